/**
 * The application version, put in by the build (Vite `define`) from package.json's "version". It does not
 * exist where no build ran, e.g. code run straight from source by Node; read it behind a `typeof` check.
 */
declare const __APP_VERSION__: string;
