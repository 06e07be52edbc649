// The page's shared utilities, by name and as one default object.
import * as ids from './ids';
import * as dates from './dates';
import * as text from './text';
import * as links from './links';
import * as blocks from './blocks';
import * as platform from './platform';
import * as dom from './dom';
import * as shell from './shell';
import { hightlightText } from './highlight';
import { getUrlParam } from './url-text-utils';

export * from './ids';
export * from './dates';
export * from './text';
export * from './links';
export * from './blocks';
export * from './platform';
export * from './dom';
export * from './shell';
export { hightlightText } from './highlight';
export { getUrlParam } from './url-text-utils';
export { configureSharedUtils } from './context';
export type { SharedUtilsContext, ToastType } from './context';

/**
 * Where two of the spread modules export the same name, the later spread wins here, and
 * hightlightText and getUrlParam, set last, win over all of them. The values are copied once, as
 * this module loads. configureSharedUtils is exported by name above but is not listed in this
 * object.
 */
export const SharedUtils = {
  ...ids,
  ...dates,
  ...text,
  ...links,
  ...blocks,
  ...platform,
  ...dom,
  ...shell,
  hightlightText,
  getUrlParam,
};

export default SharedUtils;
