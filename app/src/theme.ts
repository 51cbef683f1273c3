// The app's one theme, loaded beside the first screen (see startup.ts).
import './theme.css';
