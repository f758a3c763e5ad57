// Records of the style loading.

/** A named style block that is added to or removed from the document head. */
export class CssLoaderItem {
  Loaded = false;
  constructor(
    public Name: string,
    public Css = '',
  ) {}
}

/** What the style loader accepts: an item, or a plain record with a name and rules. */
export interface CssBlock {
  Name: string;
  Css?: string;
  Loaded?: boolean;
}
