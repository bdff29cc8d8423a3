import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import 'virtual:look.css';
import 'virtual:first-screen.css';
import './index.css';
import { main } from './main';

main();
