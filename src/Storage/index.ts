export { Storage_Mgr, Storage } from './Storage';
