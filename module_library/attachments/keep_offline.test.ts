import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FixedDeviceStorage } from "../../platform/node/device_storage";
import { facility } from "../../platform/registry";
import { type AttachmentWorld, attachmentWorld } from "../../test_support/attachment_world";
import { attachmentRef } from "./attachment_ref";
import { clearDownloadedFiles } from "./downloaded_files";
import { KEEP_OFFLINE_PARALLEL, KeepOffline } from "./keep_offline";

let world: AttachmentWorld;

beforeEach(async () => {
  world = await attachmentWorld({ items: 300 });
  KeepOffline.resetForTest();
});

afterEach(async () => {
  KeepOffline.shared.stop();
  KeepOffline.resetForTest();
  await world.dispose();
});

function storedRefs() {
  const keys = ["application/pdf", "application/epub+zip", "text/html", "image/png"].flatMap((type) =>
    world.keysOf(type),
  );
  return keys.map((key) => attachmentRef(world.item(key)));
}

async function settled(keep: KeepOffline): Promise<void> {
  for (let waited = 0; keep.state === "running"; waited += 20) {
    if (waited > 20_000) throw new Error("keep-offline did not settle");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("keeping files offline", () => {
  it("downloads every file four at a time and, started again, downloads nothing it has", async () => {
    const refs = storedRefs();
    expect(refs.length).toBeGreaterThan(KEEP_OFFLINE_PARALLEL * 2);
    world.server.faults.latencyMs = 30;
    let open = 0;
    let most = 0;
    const download = (await import("./attachment_files")).AttachmentFiles.shared;
    const original = download.download.bind(download);
    download.download = (ref) => {
      const running = original(ref);
      open += 1;
      most = Math.max(most, open);
      running.result.then(
        () => (open -= 1),
        () => (open -= 1),
      );
      return running;
    };
    const keep = KeepOffline.shared;
    await keep.keep(refs);
    await settled(keep);
    expect(keep.state).toBe("done");
    expect([keep.done, keep.failed, keep.total]).toEqual([refs.length, 0, refs.length]);
    expect(most).toBe(KEEP_OFFLINE_PARALLEL);
    const asked = world.server.requestsTo("/file").length;
    expect(asked).toBe(refs.length);

    await keep.keep(refs);
    await settled(keep);
    expect(world.server.requestsTo("/file").length).toBe(asked);
    expect(keep.line).toBe(`已完成，${refs.length} 个文件可离线使用`);

    await clearDownloadedFiles();
    await keep.keep(refs.slice(0, 2));
    await settled(keep);
    expect(world.server.requestsTo("/file").length).toBe(asked + 2);
  });

  it.each([
    [{ online: false, metered: false }, "网络不可用，已暂停"],
    [{ online: true, metered: true }, "正在使用计费网络，已暂停"],
  ])("pauses while the platform says %o and goes on when it ends", async (network, line) => {
    const device = facility("deviceStorage") as FixedDeviceStorage;
    device.setNetwork(network);
    const refs = storedRefs().slice(0, 6);
    const keep = KeepOffline.shared;
    await keep.keep(refs);
    expect(keep.state).toBe("paused");
    expect(keep.line).toBe(line);
    expect(world.server.requestsTo("/file")).toEqual([]);
    device.setNetwork({ online: true, metered: false });
    await settled(keep);
    expect(keep.state).toBe("done");
    expect(keep.done).toBe(6);
  });

  it("counts the files the server does not have as failed and keeps the others", async () => {
    const refs = storedRefs().slice(0, 5);
    const [gone] = refs;
    world.server.faults.add({ path: `/items/${gone?.key}/file`, status: 404 });
    const keep = KeepOffline.shared;
    await keep.keep(refs);
    await settled(keep);
    expect([keep.done, keep.failed]).toEqual([4, 1]);
    expect(keep.line).toBe("已完成，4 个文件可离线使用，1 个失败");
  });
});
