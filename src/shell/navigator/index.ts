export {
  NavigatorContext,
  type NavigatorServices,
  useNavigator,
} from "../../context/NavigatorContext";
export { registerSpecialScreen, type SpecialScreenProps } from "../../context/specialScreens";
export { type IncomingLink, parseIncomingLink } from "../../data/links";
export {
  isBackRoute,
  NavigatorController,
  type NavigatorState,
  type PositionDriver,
} from "./controller";
export { MissingScreen, SCREEN_MISSING_TEXT } from "./MissingScreen";
export { Navigator } from "./Navigator";
export { createStack, getRoute, peek, pop, push, type RouteStack } from "./stack";
export { FLOAT_TRANSITIONS, SLIDE_TRANSITIONS, transitionTable } from "./transitions";
