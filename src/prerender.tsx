import { renderToString } from 'preact-render-to-string';
import { APP_TITLE, MyApp } from './main';
import { PlatformContext, type Platform } from './platform/platform';
import { MotionSetting } from './platform/motion_preference';
import { FrameScheduler } from './platform/ticker';

/** The empty screen as the built page carries it, drawn before any script runs. */
export interface FirstScreen {
  /** The markup inside #root. */
  html: string;
  title: string;
}

/** A platform on which nothing runs: the first screen is drawn once, outside a browser. */
function stillPlatform(): Platform {
  return {
    frames: new FrameScheduler(() => {}),
    timers: { after: () => {} },
    motion: new MotionSetting(),
    randomIndex: () => 0,
    log: () => {},
    input: {
      serve: () => () => {},
      watch: () => () => {},
      spot: undefined,
      pressing: false,
      adoptArea: () => {},
      dispose: () => {},
    },
    started: () => {},
  };
}

/**
 * Draws the app's empty screen as markup, with the same elements and
 * classes the app draws, so that the app later takes it over as it is. The
 * play area says it is busy until then: the app's own drawing of it does not.
 */
export function renderFirstScreen(): FirstScreen {
  const markup = renderToString(
    <PlatformContext.Provider value={stillPlatform()}>
      <MyApp />
    </PlatformContext.Provider>,
  );
  const area = '<div class="play-area" role="region"';
  if (!markup.includes(area)) throw new Error('the first screen has no play area');
  return { html: markup.replace(area, `${area} aria-busy="true"`), title: APP_TITLE };
}
