/** On the device the system back reaches an open modal as its close request (the Modal's onRequestClose). */
export function useBackCloses(_visible: boolean, _onClose: () => void): void {}
