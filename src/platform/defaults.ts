// Defaults for the build-time settings; app.config.ts and the adapters fall back to these.
export const DEFAULT_ENGINEERING_PASSWORD = 'KestrelOwl';
export const DEFAULT_LEVEL2_PASSWORD = '40719536';
export const DEFAULT_UPDATE_SERVICE_ADDRESS = 'http://127.0.0.1:8081/update';
