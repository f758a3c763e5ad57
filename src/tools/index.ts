// The general tools gathered into the namespaces the rest of the app knows: `Tools` and the
// helper modules `DateTime`, `ID` and `String` of `Utils`.
import * as convert from './convert';
import * as loops from './loops';
import { DateTime, ID, StringUtils } from './utils';

export { installExtensions } from './extensions';
export { DateTime, ID, StringUtils };

export const Tools = {
  // loops and waits
  ForIWithPromise: loops.ForIWithPromise,
  LoopWithPromise: loops.LoopWithPromise,
  LoopWithTimeoutPromise: loops.LoopWithTimeoutPromise,
  LoopKeysWithPromise: loops.LoopKeysWithPromise,
  LoopKeysWithTimeoutPromise: loops.LoopKeysWithTimeoutPromise,
  DoInChunks: loops.DoInChunks,
  DoInChunksObj: loops.DoInChunksObj,
  WaitFor: loops.WaitFor,
  GetElements: loops.GetElements,
  WaitForDefined: loops.WaitForDefined,
  // dates
  DateToStr: convert.DateToStr,
  GetCurrentDateTime: convert.GetCurrentDateTime,
  GetCurrentDate: convert.GetCurrentDate,
  GetCurrentTime: convert.GetCurrentTime,
  StrToDate: convert.StrToDate,
  StrToDateTime: convert.StrToDateTime,
  DifferenceBetweenTwoDates: convert.DifferenceBetweenTwoDates,
  // value tests
  isUndefined: convert.isUndefined,
  isNull: convert.isNull,
  isUndefinedOrNull: convert.isUndefinedOrNull,
  isAnyUndefined: convert.isAnyUndefined,
  ifUndefined: convert.ifUndefined,
  ifUndefinedOrNull: convert.ifUndefinedOrNull,
  isObjectEmpty: convert.isObjectEmpty,
  isFilledString: convert.isFilledString,
  isString: convert.isString,
  isNumber: convert.isNumber,
  isBoolean: convert.isBoolean,
  iif: convert.iif,
  iifStr: convert.iifStr,
  QuotedStr: convert.QuotedStr,
  // texts
  EncodeSpecialCharacters: convert.EncodeSpecialCharacters,
  UnEscapeHtml: convert.UnEscapeHtml,
  DecodeSpecialCharacters: convert.DecodeSpecialCharacters,
  IsEmail: convert.IsEmail,
  // lists and records
  FindInArray: convert.FindInArray,
  RemoveInArray: convert.RemoveInArray,
  SortDynamic: convert.SortDynamic,
  ConvertJsonToObject: convert.ConvertJsonToObject,
};

/** `Utils` with its modules `DateTime`, `ID` and `String`. */
export const Utils = { DateTime, ID, String: StringUtils };
