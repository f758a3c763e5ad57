// NFC tags, RFID station client and barcode readers: present, but nothing in this app starts them.
export const Nfc = {};
export const CoapClientHelper = {};
export const CoapClientTests = {};
export const ScannerUtils = {};
