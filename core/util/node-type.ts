// The kinds of node in the user's folder tree, as the server numbers them.
export const NODE_TYPE = {
  ROOT: 1,
  FOLDER: 2,
  ESSAY: 3,
  GROUP_ESSAY: 4,
  DEFAULT_FOLDER: 5,
  SHARE_FOLDER: 6,
  EXTENRNAL_FILE: 7,
} as const;
