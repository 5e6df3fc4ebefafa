import { registerSpecialScreen } from "../../context/specialScreens";
import { specialTargets } from "../../definition/constants";
import { ForgotPassword } from "./ForgotPassword";
import { ResetPassword } from "./ResetPassword";

export { ForgotPassword, forgotPasswordTexts } from "./ForgotPassword";
export { ResetPassword, resetPasswordTexts } from "./ResetPassword";

// The navigator draws these for their targets instead of a screen of the definition.
registerSpecialScreen(specialTargets.FORGOT_PASSWORD, ForgotPassword);
registerSpecialScreen(specialTargets.RESET_PASSWORD, ResetPassword);
