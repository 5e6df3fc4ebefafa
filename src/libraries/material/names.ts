/** The material kit's components, by the names the builder gives them. */
export const materialComponentNames = [
  "ActionButton",
  "AppBar",
  "Button",
  "Icon",
  "IconToggle",
  "TabNavigator",
] as const;
