/*
 * Draws the fixed error icon shown beside a toast's text.
 */
import { Icon } from "../lib/components/Icon/Icon";

/** The toast's mark. */
export function ToastIcon() {
  return <Icon name="error-outline" size={28} color="#eee" style={{ margin: 6 }} />;
}
