// The Dom namespace: style loading and processing, element manipulators and element helpers.
import * as CssLoader from './CssLoader';
import * as CssExtender from './CssExtender';
import * as ElementManipulator from './ElementManipulator';
import { CssLoaderItem } from './models';
import { selectZMB } from './select';

export * from './dom';
export { CssLoader, CssExtender, ElementManipulator, CssLoaderItem, selectZMB };

export const Dom = {
  CssLoader,
  CssExtender,
  ElementManipulator,
  Models: { CssLoaderItem },
  selectZMB,
};
