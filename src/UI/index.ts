// The UI namespace: dialog layer, loading overlay, colour schemes, custom tags and the small
// interaction helpers. Importing it registers the checkbox tag, as the tag must be known before
// the document watchers start.
import * as Ajs from './Ajs';
import * as Loading from './Loading';
import { Color } from './Color';
import { CustomElements, RegisterCustomElement } from './CustomElements';
import { Checkbox, CustomTags } from './CustomTags/Checkbox';
import { HelperClasses } from './HelperClasses';
import { InfoPress } from './InfoPress';
import { UserExperience } from './UserExperience';
import { Alertify, NotifyType } from './models';

RegisterCustomElement(Checkbox);

export {
  Ajs,
  Loading,
  Color,
  CustomElements,
  CustomTags,
  HelperClasses,
  InfoPress,
  UserExperience,
  NotifyType,
};

/** @public Read by the browser tests' bundles of this namespace. */
export { Button } from './models';
/** @public Read by the browser tests' bundles of this namespace. */
export { focusInput } from './focus';

export const UI = {
  Ajs,
  Loading,
  Color,
  CustomElements,
  CustomTags,
  HelperClasses,
  InfoPress,
  UserExperience,
  Models: { Alertify },
  NotifyType,
};
