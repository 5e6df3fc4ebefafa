/*
 * Offers a button for choosing a document, uploads the choice and then shows its name with a way
 * to remove it. Two sources decide what is drawn: the stored value that the input connection
 * passes in, and a local name held only while an upload runs. The local name gives way to the
 * stored one when the upload succeeds, and to the choose button when it fails. The value belongs
 * to the mounted control and is reset when it closes.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from "react-native";
import { uploadFile } from "../../../bindings/formInputs";
import {
  chooseFileMessages,
  errorUploadingFileMessages,
  getLocalizedText,
  removeMessages,
} from "../../../bindings/messages";
import { useRunner } from "../../../context/runnerServices";
import { isRecord } from "../../../definition/guards";
import { getPlatform } from "../../../platform/current";
import { logger } from "../../../platform/logger";
import { useRootDispatch } from "../../../state/hooks";
import { FilePicker } from "../ImageUpload/pickers";
import type { ControlProps } from "../ObjectRenderer/types";
import { ObjectWrapper } from "../ObjectWrapper/ObjectWrapper";
import { getBorderStyle, getTextStyles, num } from "../styles/shapes";
import { type ConnectedInputProps, connectInput } from "../TextInput/connectInput";

export interface FileUploadOwnProps
  extends Pick<ControlProps, "object">,
    Partial<Omit<ControlProps, "object" | "children">> {
  accessibilityLabel?: string;
}

type Props = FileUploadOwnProps & ConnectedInputProps;

const LINK_COLOR = "#06f";

/**
 * Lets the user pick a document and uploads it. The upload service's answer is written under
 * the object's id; the name shows at once, while the upload runs.
 */
function FileUploadControl(props: Props) {
  const { object, value, setUploading } = props;
  const attributes = object.attributes ?? {};
  const runner = useRunner();
  const dispatch = useRootDispatch();
  // Doubles as the busy flag: a string, even an empty one, means that an upload is running, and
  // undefined means that none is.
  const [uploadingName, setUploadingName] = useState<string | undefined>(undefined);
  const mounted = useRef(true);

  // Tells the owner, when it passed a callback, that an upload began or ended; a form uses this to
  // hold back its submit button.
  useEffect(() => {
    setUploading?.(uploadingName !== undefined);
  }, [uploadingName, setUploading]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the control closes
  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same instance.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Unlike the date picker's value, the stored file does not outlive its control.
      props.resetValue(object.id);
    };
  }, []);

  const choose = () =>
    FilePicker.showFilePicker(async ({ data, filename }) => {
      // Set before the upload is awaited, so the name and the spinner appear at once.
      setUploadingName(filename);
      try {
        await dispatch(uploadFile(runner.getBaseURL() ?? "", object.id, filename, data));
      } catch (error) {
        // A failed upload is logged and shown in an alert, and goes no further: the picker's
        // callback does not reject because of it.
        logger.error("ERROR UPLOADING FILE:", error);
        const message = getLocalizedText(errorUploadingFileMessages);
        getPlatform().alerts.alert(message.title ?? "", message.body);
      } finally {
        // Runs after success and failure alike. The control may have closed during the upload, and
        // then there is no state left to update.
        if (mounted.current) setUploadingName(undefined);
      }
    });

  // A value that is not a record, or whose filename is not a string, counts as no file, and the
  // choose button is drawn.
  const storedName =
    isRecord(value) && typeof value.filename === "string" ? value.filename : undefined;
  // The stored name wins once it exists. With neither name, as after a failed first upload, the
  // control offers the choice again.
  const name = storedName || uploadingName;
  const uploading = uploadingName !== undefined;

  const box: ViewStyle = useMemo(
    () => ({
      height: num(attributes.height),
      ...(getBorderStyle(attributes) as ViewStyle),
      alignItems: "center",
      justifyContent: "center",
    }),
    [attributes],
  );
  const text = useMemo(() => {
    // The weight is taken out here, so the file name is drawn without it; the choose label sets
    // its own weight of 500.
    const { fontWeight: _weight, ...style } = getTextStyles(attributes);
    return style as TextStyle;
  }, [attributes]);

  return (
    <ObjectWrapper
      object={object}
      bindingData={props.bindingData}
      component={props.component}
      listItemId={props.listItemId}
      style={[object.layout, { opacity: num(attributes.opacity) }]}
    >
      {name ? (
        <View style={box}>
          <Text
            numberOfLines={1}
            style={[text, { textAlign: "center", opacity: uploading ? 0.5 : 1 }]}
          >
            {name}
          </Text>
          {uploading ? (
            <ActivityIndicator style={StyleSheet.absoluteFill} accessibilityLabel="Uploading" />
          ) : (
            <Pressable
              onPress={() => props.resetValue(object.id)}
              role="button"
              accessibilityLabel={`${getLocalizedText(removeMessages).body} ${name}`}
              style={{ marginTop: 10 }}
            >
              <Text style={styles.remove}>{getLocalizedText(removeMessages).body}</Text>
            </Pressable>
          )}
        </View>
      ) : (
        <Pressable
          onPress={choose}
          role="button"
          accessibilityLabel={
            props.accessibilityLabel
              ? `${props.accessibilityLabel}: ${getLocalizedText(chooseFileMessages).body}`
              : undefined
          }
          style={box}
        >
          <Text
            style={[text, { fontSize: 14, fontWeight: "500", color: text.color ?? LINK_COLOR }]}
          >
            {getLocalizedText(chooseFileMessages).body}
          </Text>
        </Pressable>
      )}
    </ObjectWrapper>
  );
}

const styles = StyleSheet.create({
  remove: { color: "#8a8a8a", fontWeight: "500", fontSize: 12 },
});

/** The file upload control: the stored file is read under the input key. */
export const FileUpload = connectInput<FileUploadOwnProps>(FileUploadControl as never);
