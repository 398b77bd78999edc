// The app's Devanagari font in its two weights, loaded apart from the start screen's styles.
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/700.css';
import './fonts/celsius.css';
