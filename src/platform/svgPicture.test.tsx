/*
 * Runs the device variant of svgToPng against a fake drawing whose toDataURL answers through a
 * timer, so the promise has to wait for the callback. The other cases cover the two ways to fail:
 * a drawing without a usable toDataURL, and one that throws when called.
 */
import { svgToPng } from './svgPicture';

// react-native-svg's drawing answers later, on the native side, with the PNG as base64 text
function drawnSvg(answer: (callback: (base64: string) => void) => void) {
  return {
    toDataURL: jest.fn((callback: (base64: string) => void) => setTimeout(() => answer(callback), 5)),
  };
}

describe('svgToPng on the phone', () => {
  it('asks the drawing for its bitmap at the picture size and gives its bytes', async () => {
    // 137 and 255 lie above the ASCII range and 0 would end a C string, so these bytes show that
    // the base64 round trip keeps each value.
    const png = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 255]);
    const svg = drawnSvg((callback) => callback(btoa(String.fromCharCode(...png))));
    const bytes = await svgToPng({ svg, holderId: 'x', width: 1200, height: 300 });
    expect([...bytes]).toEqual([...png]);
    expect(svg.toDataURL).toHaveBeenCalledWith(expect.any(Function), { width: 1200, height: 300 });
  });

  it.each([
    ['nothing drawn yet', null],
    ['something that cannot draw', {}],
  ])('refuses %s with a message', async (_name, svg) => {
    await expect(svgToPng({ svg, holderId: 'x', width: 10, height: 10 })).rejects.toThrow('图片尚未绘制');
  });

  it('passes on a drawing that fails', async () => {
    const svg = {
      // The throw comes before any callback, so the rejection has to come from the catch around
      // the call.
      toDataURL: () => {
        throw new Error('bitmap too large');
      },
    };
    await expect(svgToPng({ svg, holderId: 'x', width: 10, height: 10 })).rejects.toThrow('bitmap too large');
  });
});
