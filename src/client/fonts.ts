// The family "HighlandGothic": Zen Kaku Gothic New (SIL Open Font License), registered under
// that name by the build (see vite.config.ts).
import '@fontsource/zen-kaku-gothic-new/400.css';
import '@fontsource/zen-kaku-gothic-new/700.css';
