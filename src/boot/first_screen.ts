/**
 * The built page's own early script, written into the page's head with its
 * stylesheet (scripts/first_screen.ts). It runs as the page reads its head,
 * so nothing of the first screen (drawn from the page alone) is ever shown
 * deaf:
 * - it installs the page's one follower of input (page_input.ts), which
 *   goes on for the page's whole life: the first screen serves it until the
 *   app runs (early_screen.ts), the app from then on;
 * - it starts the app's script and, when the page cannot run, says so
 *   (app_start.ts).
 * It imports only its own folder and the look: it must stay small, since
 * the page carries it.
 */
import { startApp } from './app_start';
import { EarlyScreen } from './early_screen';
import { followInput } from './page_input';

const input = followInput();
const screen = new EarlyScreen(document, () => app.hurry());
input.serve(screen);
const unwatch = input.watch(screen);
const app = startApp(
  () => input.pressing,
  () => screen.close(),
);
// The area the first screen draws; the app's drawing of it is the same element.
const adopt = () => {
  const area = document.querySelector('.play-area');
  if (area) input.adoptArea(area);
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', adopt);
else adopt();

document.documentElement.classList.add('booted');
window.pickerFirstScreen = {
  input,
  started: () => {
    unwatch();
    app.started();
  },
};
