// The virtual camera's stage window: hidden, on a partition of its own that gets no page bridge, laid out
// at the stage's full size and screencast at the camera's frame size.
import type { OpenStage, StageCapture } from '../game/server/index.ts';
import { createWindow } from './shell/index.ts';

const CAMERA_PARTITION = 'quorvel-camera';
const STAGE_SIZE = Object.freeze({ width: 1080, height: 1920 });

export const openCameraStage: OpenStage = async (size) => {
  const win = await createWindow({ partition: CAMERA_PARTITION, ...STAGE_SIZE, show: false });
  const listeners = new Set<(picture: Buffer) => void>();
  try {
    const cdp = await win.attachDebugger();
    // The stage lays itself out at its own size whatever the window's frame is.
    await cdp.send('Emulation.setDeviceMetricsOverride', { ...STAGE_SIZE, deviceScaleFactor: 1, mobile: false });
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => {});
    cdp.on('Page.screencastFrame', (frame: { data: string; sessionId: number }) => {
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
      const picture = Buffer.from(frame.data, 'base64');
      for (const listener of listeners) listener(picture);
    });
    await cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 90,
      maxWidth: size.width,
      maxHeight: size.height,
      everyNthFrame: 1,
    });
    const capture: StageCapture = {
      onPicture(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      load: (url) => win.load(url),
      // A screencast sends pictures only when something paints: a tiny change makes the page paint once.
      repaint: () =>
        win.run(() => {
          document.documentElement.style.outline = document.documentElement.style.outline ? '' : '0 solid transparent';
        }),
      async close() {
        listeners.clear();
        await cdp.send('Page.stopScreencast').catch(() => {});
        await cdp.detach();
        await win.close();
      },
    };
    return capture;
  } catch (error) {
    await win.close().catch(() => {});
    throw error;
  }
};
