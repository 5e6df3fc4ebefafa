/*
 * Checks sharing, upload bodies and link opening against an in-memory platform, whose recorded
 * shares, opened links and alerts are what the tests compare. Its fetch is replaced by one that
 * notes each address and answers with the same four bytes, so no network is used. Platform and
 * notes are renewed before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { dataTypes } from "../../definition/constants";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform";
import { setPlatform } from "../../platform/current";
import { captureLog } from "../../platform/logger";
import { initializeStore } from "../../shell/store";
import { openLink } from "./openLink";
import { share } from "./share";
import { getData } from "./uploads";

let platform: MemoryPlatform;
let downloads: string[];

beforeEach(() => {
  downloads = [];
  platform = createMemoryPlatform({
    fetch: (async (input: RequestInfo | URL) => {
      downloads.push(String(input));
      // In base64 these four bytes are the "JVBERg==" expected below. The response sets no content
      // type.
      return new Response(new Uint8Array([37, 80, 68, 70]), { status: 200 });
    }) as typeof fetch,
  });
  // The code under test asks for the current platform on each call, so it has to be set before a
  // test runs.
  setPlatform(platform);
});

/**
 * The two upload addresses differ, so a download shows which of them was chosen.
 */
const context = {
  getStore: initializeStore,
  getFileUploadsBaseURL: () => "http://files.test",
  getImageUploadsBaseURL: () => "http://images.test",
};

describe("sharing", () => {
  it("shares a text as the message and the title", async () => {
    await share({ dataType: dataTypes.TEXT }, "Jazz night", context);
    expect(platform.share.shared).toEqual([
      { title: "Jazz night", message: "Jazz night", failOnCancel: false },
    ]);
  });

  it("downloads a shared file and shares it as a data URL of its media type", async () => {
    await share(
      { dataType: dataTypes.FILE },
      { url: "abc/flyer.pdf", filename: "flyer.pdf" },
      context,
    );
    // The path is joined to the file base with one slash, and "?orient" is added for files as well
    // as images.
    expect(downloads).toEqual(["http://files.test/abc/flyer.pdf?orient"]);
    expect(platform.share.shared).toEqual([
      {
        title: "flyer.pdf",
        failOnCancel: false,
        type: "application/pdf",
        url: "data:application/pdf;base64,JVBERg==",
      },
    ]);
  });

  it("downloads a shared image from the image uploads", async () => {
    // Here the data type sits one level down, in the binding's source, and the value is a bare
    // path instead of a record.
    await share({ type: "binding", source: { dataType: dataTypes.IMAGE } }, "cover.png", context);
    expect(downloads).toEqual(["http://images.test/cover.png?orient"]);
    expect(platform.share.shared[0]).toMatchObject({ type: "image/png" });
  });

  it("does nothing without a source", async () => {
    await share(undefined, "text", context);
    expect(platform.share.shared).toEqual([]);
  });
});

describe("upload data", () => {
  it.each([
    ["a name without a dot gets the data URL's extension", "photo", "photo.png"],
    ["a name with an extension is kept", "photo.jpeg", "photo.jpeg"],
  ])("%s", async (_name, filename, sent) => {
    // The data is cut after its comma and passed on undecoded, so a fragment will do. The local
    // address is not read.
    expect(await getData(filename, "data:image/png;base64,iVBOR", "file:///x")).toEqual({
      filename: sent,
      data: "iVBOR",
    });
  });

  it("reads the local file when there is no data", async () => {
    expect(await getData("flyer.pdf", undefined, "blob:local")).toEqual({
      filename: "flyer.pdf",
      data: "JVBERg==",
    });
  });
});

describe("opening a link", () => {
  it.each([
    ["geo:38.71,-9.14", "geo:38.71,-9.14"],
    ["maps://?q=Lisbon", "maps://?q=Lisbon"],
    ["whatsapp://send?text=hi", "whatsapp://send?text=hi"],
    ["mailto:ana@sirel.example", "mailto:ana@sirel.example"],
  ])("hands %s to the platform", async (link, opened) => {
    await openLink(link);
    // `inApp: false` shows that these schemes bypass the in-app browser, which is for http and
    // https links.
    expect(platform.linking.opened).toEqual([{ url: opened, inApp: false }]);
    expect(platform.alerts.current()).toBeUndefined();
  });

  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    "vbscript:msgbox(1)",
    "data:text/html,<b>x</b>",
    "file:///etc/passwd",
  ])("refuses %s with the link alert", async (link) => {
    // A refusal is logged and alerted, not thrown. The log is restored before the checks, so a
    // failing one cannot leave it captured.
    const log = captureLog();
    await openLink(link);
    log.restore();
    expect(platform.linking.opened).toEqual([]);
    expect(platform.alerts.current()?.title).toBe("Could not load link");
  });
});

describe("sharing a record", () => {
  // The first record has an address to show; the second has none of the readable keys and falls
  // back to JSON.
  it.each([
    [{ fullAddress: "Rua Augusta 1, Lisbon", latitude: 38.7 }, "Rua Augusta 1, Lisbon"],
    [{ count: 3 }, '{"count":3}'],
  ])("shares %o as readable text", async (value, text) => {
    await share({ dataType: dataTypes.TEXT }, value, context);
    expect(platform.share.shared[0]).toMatchObject({ message: text, title: text });
  });
});
