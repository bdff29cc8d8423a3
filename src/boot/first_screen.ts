/**
 * The built page's own script, the only one the page runs itself. The page
 * paints its empty screen straight from its HTML and stylesheet; this starts
 * the app's script (which the page has already fetched) once that first
 * frame is drawn, so that running the app holds up no paint. Until the app
 * has taken the screen over, it keeps the taps released on it, so none is
 * lost, and it says so if the app's script cannot start. It shares no code
 * with the app: it must stay a few hundred bytes that arrive at once.
 */
import type { FirstScreenHandover } from '../platform/first_screen';
import type { TapPosition } from '../platform/tap';

/** The app's tap slop (platform/tap.ts): a press that travels further is no tap. */
const TAP_SLOP = 18;

interface Press {
  pointerId: number;
  x: number;
  y: number;
}

function onPlayArea(event: Event): boolean {
  const area = document.querySelector('[data-testid="play-area"]');
  return area !== null && event.target instanceof Node && area.contains(event.target);
}

function showLoadFailure(): void {
  const notice = document.getElementById('load-failure');
  if (!notice) return;
  notice.hidden = false;
  document.getElementById('load-failure-reload')?.addEventListener('click', () => {
    location.reload();
  });
}

/**
 * Runs the app's script, marked in the page by the build (a module preload
 * with `data-app`), after the first frame; and if it fails to load, or
 * loads but does not start, says so. Without the mark (the dev server), the
 * page runs the app itself.
 */
function startApp(hasStarted: () => boolean): void {
  const app = document.querySelector<HTMLLinkElement>('link[rel="modulepreload"][data-app]');
  if (!app) return;
  const run = () => {
    import(/* @vite-ignore */ app.href).then(() => {
      if (!hasStarted()) showLoadFailure();
    }, showLoadFailure);
  };
  const afterFirstFrame = () => setTimeout(run, 0);
  // A page opened in the background draws no frame until it is shown.
  if (document.visibilityState === 'visible') requestAnimationFrame(afterFirstFrame);
  else afterFirstFrame();
}

function watchFirstScreen(): FirstScreenHandover {
  const taps: TapPosition[] = [];
  let press: Press | undefined;
  let started = false;

  const strayed = (event: PointerEvent, at: Press) =>
    Math.hypot(event.clientX - at.x, event.clientY - at.y) > TAP_SLOP;
  const listeners: [string, (event: PointerEvent) => void][] = [
    [
      'pointerdown',
      (event) => {
        if (!event.isPrimary || event.button !== 0 || !onPlayArea(event)) return;
        press = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
      },
    ],
    [
      'pointermove',
      (event) => {
        if (press && event.pointerId === press.pointerId && strayed(event, press))
          press = undefined;
      },
    ],
    [
      'pointerup',
      (event) => {
        const at = press;
        press = undefined;
        if (!at || event.pointerId !== at.pointerId || strayed(event, at) || !onPlayArea(event))
          return;
        taps.push({ x: event.clientX, y: event.clientY });
      },
    ],
    [
      'pointercancel',
      (event) => {
        if (press && event.pointerId === press.pointerId) press = undefined;
      },
    ],
  ];
  for (const [type, listener] of listeners) {
    window.addEventListener(type, listener as EventListener, { capture: true, passive: true });
  }
  startApp(() => started);

  return {
    started: () => {
      started = true;
    },
    takeTaps: () => {
      for (const [type, listener] of listeners) {
        window.removeEventListener(type, listener as EventListener, { capture: true });
      }
      return taps.splice(0);
    },
  };
}

window.pickerFirstScreen = watchFirstScreen();
