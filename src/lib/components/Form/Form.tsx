/*
 * Draws a form's fields and submit button, and turns a submission into one chain of actions.
 * Entries live in the store under keys made from the form's id and each field's, so controls write
 * there and the form reads them back when it submits. A submission waits for pending typing,
 * validates locally, asks the server where that applies, and only then runs the form's own action
 * followed by the button's. Refusals are kept as errors by field: they are drawn in the rows, the
 * first is brought into view, and each leaves once its entry changes.
 */
import {
  type Dispatch,
  type RefObject,
  type SetStateAction,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  ActivityIndicator,
  Keyboard,
  StyleSheet,
  Text,
  type TextStyle,
  TouchableOpacity,
  View,
  type ViewStyle,
} from "react-native";
import { executeAction } from "../../../actions/bridge";
import { hasLink } from "../../../actions/hasLink";
import { logPrefixes } from "../../../actions/messages";
import { changeValue, deepEqual, getRawValue, setValues } from "../../../bindings/formInputs";
import { isTypingWaiting } from "../../../bindings/typing";
import { useNavigator } from "../../../context/NavigatorContext";
import { useRunner } from "../../../context/runnerServices";
import { isExternalCollection } from "../../../data/externalCollections";
import { isAnswered, request } from "../../../data/request";
import { buildURL } from "../../../data/urls";
import { DEBOUNCE_TIME, dataTypes, formReferences } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import type { ActionGroup, Branding, UnknownRecord } from "../../../definition/types";
import { logger } from "../../../platform/logger";
import { useRootDispatch, useRootSelector } from "../../../state/hooks";
import { useEvaluationContext } from "../ObjectRenderer/evaluation";
import type { ControlProps } from "../ObjectRenderer/types";
import { createTapServices } from "../ObjectWrapper/tapServices";
import { useScreen } from "../ScreenContext";
import { FONT_TOKENS, normalizeFontFamily } from "../styles/fonts";
import { getShadowStyles } from "../styles/shapes";
import { getFormFieldControl, useFieldControlsReady } from "./fieldControls";
import {
  buildFormAction,
  buildFormValues,
  type FormError,
  type FormField,
  fieldInputKey,
  fieldType,
  fillFromRecord,
  flattenRecord,
  formFields,
  formKey,
  formSettings,
  formValues,
  remainingErrors,
  serverErrors,
  shouldRefill,
  validateEntries,
} from "./formLogic";
import { revealField } from "./revealField";

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * NaN, infinities and numeric strings all give the fallback; zero is a number and is kept.
 */
const num = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;
/**
 * Lets nested settings be read without checks at each level: whatever is not a record reads as an
 * empty one.
 */
const record = (value: unknown): UnknownRecord => (isRecord(value) ? value : {});
const isDateField = (field: FormField) =>
  field.type === dataTypes.DATE || field.type === dataTypes.DATE_ONLY;

/** Asks the server whether it would accept the entries, without saving; its refusals by field. */
async function checkOnServer(
  baseURL: string | undefined,
  formId: string,
  settings: ReturnType<typeof formSettings>,
  bound: unknown,
  entries: Record<string, unknown>,
): Promise<FormError[]> {
  // Without both ids there is no address to ask, and the entries count as accepted.
  const { datasourceId, tableId } = settings.collection;
  if (!datasourceId || !tableId) return [];
  // New records and sign-ups are checked with a post and no id; other references use a put on the
  // bound record.
  const isNew =
    settings.reference === formReferences.NEW || settings.reference === formReferences.SIGNUP;
  const meta = record(record(bound)._meta);
  // The id in the record's metadata comes before its own. Only null or undefined falls through, so
  // an id of 0 is kept.
  const id = isNew ? undefined : (meta.id ?? record(bound).id);
  const url = buildURL(baseURL ?? "", { datasourceId, tableId, id, validateMode: true });
  try {
    await request(datasourceId, url, isNew ? "post" : "put", entries);
    return [];
  } catch (error) {
    // Only a request the server answered can carry refusals. When no answer came, the result is
    // empty, so the submission goes on and its action meets the problem itself.
    return isAnswered(error) ? serverErrors(formId, error.response.data) : [];
  }
}

/** Each error leaves as soon as its field's entry differs from the one that was refused. */
function useErrorsLeavingWhenRight(
  formId: string,
  fields: FormField[],
  setErrors: Dispatch<SetStateAction<FormError[]>>,
  refusedEntries: RefObject<Record<string, unknown>>,
): void {
  // Compared by content, because a new object with equal entries would otherwise redraw the form
  // and run the effect below for unrelated store changes.
  const entries = useRootSelector((state) => formValues(state, formId, fields), deepEqual);
  useEffect(() => {
    // Returns the same array when there are no errors, so React sees no change and typing in a
    // form without errors sets off no extra draw.
    setErrors((current) =>
      current.length === 0
        ? current
        : remainingErrors(formId, fields, current, refusedEntries.current, entries),
    );
  }, [entries, fields, formId, setErrors, refusedEntries]);
}

/** The record: filled in once it is fully loaded, and not again over the user's entries. */
function useFilledFromRecord(formId: string, fields: FormField[], bindingData: unknown): void {
  const dispatch = useRootDispatch();
  // Undefined means that no record has been seen yet. A binding that starts out undefined
  // therefore still gets its first fill when the record arrives.
  const previousRecord = useRef<unknown>(undefined);
  useEffect(() => {
    const previous = previousRecord.current;
    // Remembered before the early returns, so the next comparison is with the latest record even
    // when this one was not filled in.
    previousRecord.current = bindingData;
    // An equal record under a new reference is ignored; filling again would overwrite what the
    // user has typed since.
    if (previous !== undefined && deepEqual(previous, bindingData)) return;
    // A changed record fills the form again only when the refill rule allows it; the first one
    // skips this question.
    if (previous !== undefined && !shouldRefill(previous, bindingData)) return;
    const filled = fillFromRecord(formId, fields, bindingData);
    if (filled) dispatch(setValues(filled));
  }, [bindingData, dispatch, fields, formId]);
}

export function Form(props: ControlProps) {
  const { object, app, listItemId } = props;
  const attributes = object.attributes ?? {};
  const runner = useRunner();
  const screen = useScreen();
  const navigator = useNavigator();
  const context = useEvaluationContext(listItemId);
  // Kept stable while the object is the same, since effects and the submit callback depend on its
  // identity.
  const fields = useMemo(() => formFields(object), [object]);
  const fieldTypes = useMemo(() => fields.map(fieldType), [fields]);
  const controlsReady = useFieldControlsReady(fieldTypes);
  const settings = useMemo(() => formSettings(object), [object]);
  const datasources = runner.getDatasources();
  const outside = isExternalCollection({
    datasource: datasources[settings.collection.datasourceId ?? ""],
    tableId: settings.collection.tableId,
  });
  // Records of an external collection are flattened before use. The result is memoized because a
  // new object on each draw would rebuild the submit callback and run the fill effect every time.
  const bindingData = useMemo(
    () => (outside ? flattenRecord(props.bindingData) : props.bindingData),
    [outside, props.bindingData],
  );
  const [submitting, setSubmitting] = useState(false);
  const [success, setSuccess] = useState(false);
  const [errors, setErrors] = useState<FormError[]>([]);
  const [uploading, setUploading] = useState(false);
  // The real guard against double submission. State changes only with the next draw, so two quick
  // taps would both still read submitting as false; the ref changes at once.
  const submittingRef = useRef(false);
  // Each field's view, and how many refused submissions have asked for the first error's field.
  const fieldViews = useRef(new Map<string, View>());
  // A count rather than a flag, so that a second refusal with the very same errors still brings
  // the field into view.
  const [refusals, setRefusals] = useState(0);
  // The entries as they stood when the errors were found: an error leaves once its entry is right.
  const refusedEntries = useRef<Record<string, unknown>>({});
  useErrorsLeavingWhenRight(object.id, fields, setErrors, refusedEntries);
  useFilledFromRecord(object.id, fields, bindingData);

  const submit = useCallback(async () => {
    // An upload in progress blocks sending as well, since the file's entry is not stored yet.
    if (submittingRef.current || uploading) return;
    submittingRef.current = true;
    setSubmitting(true);
    setSuccess(false);
    setErrors([]);
    // Typed text is written after a pause in typing; wait for it only while some is unwritten.
    await wait(isTypingWaiting() ? DEBOUNCE_TIME : 0);
    // Read from the store after the wait, not from the values of the last draw, so text written
    // during the pause is included. Validation and the action's values below both use this one
    // snapshot.
    const state = runner.getStore().getState();
    const entries = formValues(state, object.id, fields);
    let found = validateEntries(object.id, fields, entries);
    // The server is asked only when local validation found nothing, and not at all for a login
    // form.
    if (found.length === 0 && settings.reference !== formReferences.LOGIN) {
      // Entries are keyed by form and field together; the request needs them under the plain field
      // ids.
      const byField = Object.fromEntries(
        fields.map((field) => [field.fieldId, entries[formKey(object.id, field.fieldId)]]),
      );
      found = await checkOnServer(runner.getBaseURL(), object.id, settings, bindingData, byField);
    }
    if (found.length > 0) {
      // Keeps the entries that were refused, not those on screen later, so an edit can be told
      // apart from the refused entry.
      refusedEntries.current = entries;
      setErrors(found);
      // Raised after the errors are set, so the effect that reveals the first one finds them in
      // place.
      setRefusals((count) => count + 1);
      setSubmitting(false);
      submittingRef.current = false;
      return;
    }
    const { group, precomputed } = submission(
      state,
      object,
      fields,
      settings,
      bindingData,
      context,
    );
    // Created for each submission, after validation has passed, from the current runner, screen
    // and navigator.
    const services = createTapServices(runner, screen, navigator);
    let succeeded = false;
    try {
      // Only a result of exactly true counts as success; any other leaves the success flag off.
      succeeded = (await executeAction(group, services, precomputed)) === true;
    } catch (error) {
      // The executor fails only when the device location it had to read first could not be had.
      logger.warn(logPrefixes.CHAIN_STOPPED, error);
    } finally {
      // Released in both outcomes, so the form can be sent again after a failed chain.
      setSubmitting(false);
      submittingRef.current = false;
    }
    if (succeeded) setSuccess(true);
    // Reached after a failure too, because the catch above does not rethrow; only the success flag
    // depends on the outcome.
    screen.setDirty();
    if (hasLink(group)) Keyboard.dismiss();
  }, [uploading, runner, object, fields, settings, bindingData, context, screen, navigator]);

  useRevealFirstError(object.id, fields, errors, refusals, fieldViews.current);

  const styles = useMemo(() => formStyles(attributes, app.branding), [attributes, app.branding]);
  const hasDates = fields.some(isDateField);
  // For forms with dates the stacking order is turned round: a layout value of 3 gives 97 and one
  // of 5 gives 95, so the lower one lies on top. Without a date field or a numeric value, the
  // layout stands as it is.
  const zIndex =
    hasDates && typeof object.layout?.zIndex === "number" ? 100 - object.layout.zIndex : undefined;
  const button = record(attributes.submitButton);
  const busy = submitting || uploading;

  // Nothing is drawn until the controls for these field types are ready. This must stay below the
  // hooks, which React needs to run in the same order on every draw.
  if (!controlsReady) return null;
  return (
    <View style={[object.layout, zIndex !== undefined ? { zIndex } : null]} testID={object.id}>
      {fields.map((field, index) => (
        <FormFieldRow
          key={field.fieldId}
          field={field}
          index={index}
          form={props}
          styles={styles}
          error={errors.find((each) => each.id === formKey(object.id, field.fieldId))}
          fieldViews={fieldViews.current}
          formSubmitSuccess={success}
          onSubmit={submit}
          setUploading={setUploading}
        />
      ))}
      <SubmitButton
        styles={styles}
        text={button.text}
        busy={busy}
        uploading={uploading}
        spaced={fields.length > 0}
        onPress={submit}
      />
    </View>
  );
}

type ValuesInputs = Parameters<typeof buildFormValues>;

/** The form's own action on the entries, then the submit button's actions. */
function submission(
  state: ValuesInputs[0],
  object: ControlProps["object"],
  fields: FormField[],
  settings: ReturnType<typeof formSettings>,
  bindingData: unknown,
  context: ValuesInputs[3],
) {
  // The action's id links the two results: the entries are handed over as precomputed values under
  // it, so the executor can match them to this step.
  const action = buildFormAction(settings, bindingData);
  const values = buildFormValues(state, object, fields, context);
  const button = record(object.attributes?.submitButton);
  // The button names its actions by id and the object holds them. With no usable id, or one the
  // object lacks, only the form's own action runs.
  const buttonGroup =
    isRecord(button.action) && typeof button.action.actionId === "string"
      ? object.actions?.[button.action.actionId]
      : undefined;
  const group: ActionGroup = {
    type: "action",
    actions: [action, ...(buttonGroup?.actions ?? [])],
  };
  return { group, precomputed: { [action.id]: values } };
}

/** Once the errors are drawn, the first field (in the form's order) that has one comes into view. */
function useRevealFirstError(
  formId: string,
  fields: FormField[],
  errors: FormError[],
  refusals: number,
  fieldViews: Map<string, View>,
) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each refused submission only
  useEffect(() => {
    // Zero is the first draw, when nothing has been refused; without this check the effect would
    // go looking for errors on mount.
    if (refusals === 0) return;
    // Goes by the order of the fields, not of the errors, which a server may list differently. If
    // the errors name the third field and then the second, the second is shown.
    const first = fields.find((field) =>
      errors.some((error) => error.id === formKey(formId, field.fieldId)),
    );
    if (first) revealField(fieldViews.get(first.fieldId));
  }, [refusals]);
}

type FormStyles = ReturnType<typeof formStyles>;

interface FormFieldRowProps {
  field: FormField;
  /**
   * The field's place in the form. A date row is stacked at 100 minus this, so row 0 gets 100 and
   * row 2 gets 98, and an earlier row lies above a later one.
   */
  index: number;
  form: ControlProps;
  styles: FormStyles;
  error: FormError | undefined;
  /** Each field's view, by field id, so that the first field with an error can be shown. */
  fieldViews: Map<string, View>;
  formSubmitSuccess: boolean;
  onSubmit(): void;
  setUploading(uploading: boolean): void;
}

/** One field of the form: its label, its control and its error. */
function FormFieldRow(props: FormFieldRowProps) {
  const { field, index, styles, error, fieldViews } = props;
  const { object, component, app, active, topScreen, scrollTo } = props.form;
  const runner = useRunner();
  const dispatch = useRootDispatch();
  // Two keys are in use: this one matches the row with its error and names the label, while the
  // input key below is where the control's value lives.
  const key = formKey(object.id, field.fieldId);
  const Control = getFormFieldControl(fieldType(field));
  const inputKey = fieldInputKey(object.id, field);
  // Controls expect a layout object, so one is made up for the field, with its looks taken from
  // the form's settings.
  const input = {
    id: inputKey,
    type: fieldType(field) ?? dataTypes.TEXT,
    layout: { marginTop: 10 },
    attributes: styles.inputAttributes(field, !!error),
  };
  const labelId = `${key}-label`;
  const isBoolean = field.type === dataTypes.BOOLEAN;
  return (
    <View
      ref={(view) => {
        // The callback is new on each draw, so React calls it with null and then with the view
        // again. The entry is back before effects run, and a removed row leaves none behind.
        if (view) fieldViews.set(field.fieldId, view);
        else fieldViews.delete(field.fieldId);
      }}
      style={[{ marginBottom: 15 }, isDateField(field) ? { zIndex: 100 - index } : null]}
    >
      <View
        style={
          isBoolean
            ? {
                flexDirection: "row-reverse",
                alignItems: "center",
                justifyContent: "flex-end",
              }
            : null
        }
      >
        <Text
          nativeID={labelId}
          style={styles.label}
          // A checkbox's label is part of its target, as on a phone; the box itself carries
          // the name and the keyboard focus.
          {...(isBoolean
            ? {
                onPress: () => {
                  // Read at the moment of the press, so the row need not follow the store.
                  // Anything but true, including no value yet, turns into true; true turns into
                  // false.
                  const current = getRawValue(runner.getStore().getState(), inputKey);
                  dispatch(changeValue(inputKey, current !== true));
                },
                focusable: false,
                suppressHighlighting: true,
              }
            : {})}
        >
          {field.label}
        </Text>
        {Control ? (
          <Control
            object={input}
            field={field}
            form={object}
            component={component}
            app={app}
            active={active}
            topScreen={topScreen}
            formSubmitSuccess={props.formSubmitSuccess}
            hasError={!!error}
            scrollTo={scrollTo}
            onSubmit={props.onSubmit}
            setUploading={
              field.type === dataTypes.IMAGE || field.type === dataTypes.FILE
                ? props.setUploading
                : undefined
            }
            accessibilityLabel={field.label}
          />
        ) : (
          <Text style={styles.unavailable}>This field cannot be edited here.</Text>
        )}
      </View>
      {error?.message ? (
        <Text style={styles.error} role="alert">
          {error.message}
        </Text>
      ) : null}
    </View>
  );
}

interface SubmitButtonProps {
  styles: FormStyles;
  text: unknown;
  /**
   * True while saving as well as while uploading; it drives the dimming and the spinner.
   */
  busy: boolean;
  uploading: boolean;
  /** Set apart from the fields above it. */
  spaced: boolean;
  onPress(): void;
}

/** The submit button, dimmed with a spinner over it while the form is saved or a file uploads. */
function SubmitButton({ styles, text, busy, uploading, spaced, onPress }: SubmitButtonProps) {
  // Only an upload disables the button. During a save it still takes presses, and the form's own
  // guard drops them.
  return (
    <TouchableOpacity
      onPress={onPress}
      disabled={uploading}
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: uploading }}
      style={[styles.button, { marginTop: spaced ? 20 : 0, opacity: busy ? 0.5 : 1 }]}
    >
      <Text style={styles.buttonText}>{typeof text === "string" && text ? text : "SAVE"}</Text>
      {busy ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <ActivityIndicator
            style={{ flex: 1 }}
            color={styles.buttonText.color as string}
            accessibilityLabel="Saving"
          />
        </View>
      ) : null}
    </TouchableOpacity>
  );
}

/** The looks of a form's labels, inputs, errors and button, from its settings and the app's fonts. */
export function formStyles(attributes: UnknownRecord, branding?: Branding) {
  const fieldStyles = record(attributes.fieldStyles);
  const labels = record(fieldStyles.labels);
  const inputs = record(fieldStyles.inputs);
  // A family that is not a string falls back to the app's body font; the weight is passed along so
  // that the lookup can take it into account.
  const font = (family: unknown, weight?: unknown) =>
    normalizeFontFamily(typeof family === "string" ? family : FONT_TOKENS.BODY, branding, {
      fontWeight: weight,
    });
  const bodyFont = font(fieldStyles.fontFamily);
  const fontSize = num(inputs.fontSize, 16);
  // Left undefined when not set, unlike the font size, so each use below supplies its own default.
  const padding = typeof inputs.padding === "number" ? inputs.padding : undefined;
  const errorColor = typeof inputs.errorColor === "string" ? inputs.errorColor : "red";
  const width = typeof attributes.width === "number" ? attributes.width : undefined;
  const button = record(attributes.submitButton);
  const buttonFontSize = num(button.fontSize, 14);
  const buttonPadding = num(button.padding, 10);

  // The label settings are spread over the defaults, but the font comes after them, so that the
  // resolved family replaces the raw name.
  const label: TextStyle = {
    flex: 1,
    fontSize: 14,
    color: "#000",
    ...(labels as TextStyle),
    fontFamily: typeof labels.fontFamily === "string" ? font(labels.fontFamily) : bodyFont,
  };
  const inputAttributes = (field: FormField, hasError: boolean): UnknownRecord => {
    // The field's own setting wins even when it is false; the form's applies only when the field
    // says nothing.
    const multiline = field.multiline ?? inputs.multiline === true;
    // The raw input settings replace only the border width above them; the keys below come later
    // and win, with checked values. The height of a single line follows from the font: size 16
    // with no padding set gives 1.3 × 16 + 2 × 10 = 40.8, while a multiline field is 80.
    return {
      borderWidth: 1,
      ...inputs,
      fontSize,
      fontFamily: bodyFont,
      borderColor: hasError
        ? errorColor
        : typeof inputs.borderColor === "string"
          ? inputs.borderColor
          : "#ddd",
      borderStyle: "solid",
      borderRadius: num(inputs.borderRadius, 4),
      padding: padding || 10,
      width,
      backgroundStyle: "color",
      backgroundColor: typeof inputs.backgroundColor === "string" ? inputs.backgroundColor : "#fff",
      placeholder: field.placeholder,
      ...(typeof field.maxLength === "number" ? { maxLength: field.maxLength } : {}),
      icon: field.icon,
      multiline,
      height: multiline ? 80 : 1.3 * fontSize + 2 * (padding ?? 10),
      accentColor: inputs.accentColor,
      datePickerStyle: field.datePickerStyle,
    };
  };
  // With the defaults the height is 1.4 × 14 + 2 × 10 = 39.6, so a larger font or padding makes
  // the button grow with it.
  const buttonView: ViewStyle = {
    backgroundColor:
      typeof button.backgroundColor === "string" ? button.backgroundColor : "#6200ee",
    borderColor: typeof button.borderColor === "string" ? button.borderColor : "#999",
    borderWidth: num(button.borderWidth, 0),
    borderRadius: num(button.borderRadius, 4),
    padding: buttonPadding,
    height: 1.4 * buttonFontSize + 2 * buttonPadding,
    justifyContent: "center",
    ...(getShadowStyles(button.shadow) as ViewStyle),
  };
  // Weights may be given as numbers, but the style takes a string: 700 becomes "700", and none
  // becomes "400".
  const buttonText: TextStyle = {
    color: typeof button.color === "string" ? button.color : "#fff",
    fontSize: buttonFontSize,
    fontWeight: String(button.fontWeight ?? "400") as TextStyle["fontWeight"],
    fontFamily: font(button.fontFamily, button.fontWeight),
    textAlign: "center",
  };
  // The input looks are returned as a function, because they depend on the field and on whether it
  // has an error; the others are the same for every row.
  return {
    label,
    inputAttributes,
    error: { marginTop: 6, color: errorColor, fontSize: 13, fontFamily: bodyFont } as TextStyle,
    unavailable: { marginTop: 10, color: "#777", fontSize: 13 } as TextStyle,
    button: buttonView,
    buttonText,
  };
}
