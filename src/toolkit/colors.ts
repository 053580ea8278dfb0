// The toolkit's standard colours (ARGB), for views that fall back to them.
export const ToolkitColors = {
  red: 0xfff44336,
  blue: 0xff2196f3,
  white: 0xffffffff,
  black: 0xff000000,
} as const;
