import type {
  DatePicker,
  DocumentPicker,
  ImagePicker,
  PermissionState,
  PickedFile,
  ShareContent,
  ShareSheet,
} from "./devices";

/* Device services that answer from what a test queues, in place of the browser's. */

/** A picker answer a test queues: a file, a cancellation (undefined), or a failure. */
export type MemoryPick = PickedFile | undefined | Error;

export interface MemoryImagePicker extends ImagePicker {
  /** Answers of the next picks, in order; a pick with none queued is cancelled. */
  readonly answers: MemoryPick[];
  readonly requests: Array<{ source: "library" | "camera"; quality?: number }>;
  cameraPermission: PermissionState | Error;
}

export function createMemoryImagePicker(): MemoryImagePicker {
  const picker: MemoryImagePicker = {
    answers: [],
    requests: [],
    cameraPermission: "granted",
    async pickImage({ source, quality }) {
      picker.requests.push({ source, quality });
      const answer = picker.answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async requestCameraPermission() {
      if (picker.cameraPermission instanceof Error) throw picker.cameraPermission;
      return picker.cameraPermission;
    },
  };
  return picker;
}

export interface MemoryDocumentPicker extends DocumentPicker {
  readonly answers: MemoryPick[];
  /** How many documents were read. */
  reads: number;
}

export function createMemoryDocumentPicker(): MemoryDocumentPicker {
  const picker: MemoryDocumentPicker = {
    answers: [],
    reads: 0,
    async pickDocument() {
      const answer = picker.answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async readAsBase64(file) {
      picker.reads++;
      if (file.base64 === undefined) throw new Error(`${file.uri} cannot be read`);
      return file.base64;
    },
  };
  return picker;
}

export interface MemoryShareSheet extends ShareSheet {
  readonly shared: ShareContent[];
}

export function createMemoryShareSheet(): MemoryShareSheet {
  const shared: ShareContent[] = [];
  return {
    shared,
    async share(content) {
      shared.push(content);
      return true;
    },
  };
}

export interface MemoryDatePicker extends DatePicker {
  /** Answers of the next picks: a date confirms, undefined cancels. */
  readonly answers: Array<Date | undefined>;
  readonly requests: Array<{ mode: "date" | "datetime"; value?: Date }>;
}

export function createMemoryDatePicker(): MemoryDatePicker {
  const picker: MemoryDatePicker = {
    answers: [],
    requests: [],
    async pickDate({ mode, value }) {
      picker.requests.push({ mode, value });
      return picker.answers.shift();
    },
  };
  return picker;
}
