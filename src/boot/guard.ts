/**
 * The page's guard, the first script of the page (scripts/first_screen.ts
 * writes it right after the page's policy, ahead of the stylesheet): from
 * here on the page either runs the app or says that it did not start, within
 * a deadline, whatever part of it arrives (load_guard.ts). It must stay
 * small: nothing of the page can run before it has arrived.
 */
import { guardPage } from './load_guard';

window.pickerGuard = guardPage();
