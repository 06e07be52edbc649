// The background marker lives with the text colour tool; both share the picker.
export { MarkerTool as default, MarkerTool } from '@tools/color/index';
