// The logo shown in the page headers: the customer logo delivered by the Webportal, else the
// packaged one.
import { Storage } from '../Storage/Storage';

export const PACKAGED_LOGO = 'img/logo.png';

export function GetLogoForDisplay(): string {
  const v = Storage.getItem('CUSTOM_LOGO');
  return typeof v === 'string' && v !== '' ? v : PACKAGED_LOGO;
}
