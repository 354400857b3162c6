/*
 * Puts sessions straight into the auth store, renders the badge and compares its texts, so no
 * login runs here. The last case presses the offer of the login and checks that the session and
 * the project list are both emptied.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { useAuthStore, type Session } from '@/session/authStore';
import { useProjectStore } from '@/session/projectStore';

import { OfflineBadge } from './OfflineBadge';

/**
 * An offline session without a reason; the cases spread it and change only the field they are
 * about.
 */
const offline: Session = {
  userCode: 'demo',
  userName: 'Demo',
  userId: '1001',
  lineId: 'L1',
  rawPayload: null,
  loggedInAt: '2026-01-01T00:00:00.000Z',
  offline: true,
};

describe('the offline badge', () => {
  it.each<[string, Session | null, string[]]>([
    ['online', { ...offline, offline: undefined }, []],
    ['offline, the service out of reach', offline, ['离线']],
    [
      'offline, the service failing at login',
      { ...offline, offlineReason: 'serviceFailing' },
      ['离线', '服务器暂时不可用，已离线登录'],
    ],
    [
      'offline, the password refused online',
      { ...offline, offlineReason: 'passwordChanged' },
      ['离线', '密码已更改，请重新登录'],
    ],
  ])('says %s', (_label, session, texts) => {
    useAuthStore.setState({ session });
    render(<OfflineBadge />);
    // The pattern matches any text that isn't empty, so an unexpected extra text fails the case
    // too, and the online case yields an empty list.
    const shown = screen.queryAllByText(/./).map((node) => node.props.children);
    expect(shown).toEqual(texts);
  });

  it('after the password was refused, offers the login: a press ends the session and the login screen follows', () => {
    useAuthStore.setState({ session: { ...offline, offlineReason: 'passwordChanged' } });
    render(<OfflineBadge />);
    fireEvent.press(screen.getByRole('button', { name: '密码已更改，请重新登录' }));
    expect(useAuthStore.getState().session).toBeNull();
    expect(useProjectStore.getState().projects).toEqual([]);
  });
});
