import type { LibraryComponents } from "../host/types";
import { ActionButton } from "./ActionButton/ActionButton";
import { AppBar } from "./AppBar/AppBar";
import { Button } from "./Button/Button";
import { Icon } from "./Icon/Icon";
import { IconToggle } from "./IconToggle/IconToggle";
import { TabNavigator } from "./TabNavigator/TabNavigator";

/** The material component kit, by component name. */
export const materialComponents: LibraryComponents = {
  ActionButton,
  AppBar,
  Button,
  Icon,
  IconToggle,
  TabNavigator,
};
