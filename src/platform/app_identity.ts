// The installed app's name and Android application id, shared by the Capacitor configuration
// and the browser's package information.
export const APP_NAME = 'Kavo Link';
export const APP_ID = 'com.kavo.link';
