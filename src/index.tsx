import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import './index.css';
import { main } from './main';

main();
