// Only the Latin face: every text the app shows is Latin, and the other
// subsets (Cyrillic, Greek, Vietnamese, symbols, math) were never drawn but
// were still built and precached by the worker.
import '@fontsource/roboto/latin-400.css';
import 'virtual:look.css';
import { main } from './main';

main();
