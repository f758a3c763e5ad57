// The device and outside-service integrations as the common library offers them.
export { Nfc } from './Nfc';
export { ScannerUtils } from './ScannerUtils';
export { CoapClientHelper, CoapClientTests } from './CoapClient';
export { Geolocation } from './Geolocation';
export * as Google from './Google';
