export { DatePicker } from "./DatePicker";
export { displayDate, pickerSettings } from "./dateDisplay";
