import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeLinkOpener } from "./links/fake.ts";

// Each test loads the module afresh: the platform choice is made once per process.
afterEach(() => {
  vi.resetModules();
  vi.doUnmock("@capacitor/core");
});

async function loadAs(native: boolean) {
  vi.doMock("@capacitor/core", async (original) => {
    const real = await original<typeof import("@capacitor/core")>();
    return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => native } };
  });
  return {
    platform: await import("./platform.ts"),
    links: await import("./links/index.ts"),
    permissions: await import("./permissions/index.ts"),
    back: await import("./back/index.ts"),
    downloads: await import("./downloads/index.ts"),
    fakes: await import("./fake_platform.ts"),
  };
}

describe("platform start-up", () => {
  it("on Android, every capability is the native one, never the web one", async () => {
    const m = await loadAs(true);
    expect(m.platform.platformKind()).toBe("android");
    const native = {
      links: (await import("./links/native.ts")).nativeLinkOpener,
      permissions: (await import("./permissions/native.ts")).nativePermissions,
      clipboard: (await import("./clipboard/native.ts")).nativeClipboard,
      device: (await import("./device/native.ts")).nativeDeviceInfo,
      back: (await import("./back/native.ts")).nativeBackSource,
      exit: (await import("./exit/native.ts")).nativeAppExit,
      packageInfo: (await import("./package/native.ts")).nativePackageInfo,
      mediaSession: (await import("./media_session/native.ts")).nativeMediaSession,
      outsideHttp: (await import("./http/native.ts")).capacitorHttpClient,
    };
    for (const [name, implementation] of Object.entries(native)) {
      expect(m.platform.capability(name as keyof typeof native), name).toBe(implementation);
    }
    const { NativeDownloadsFolder } = await import("./downloads/native.ts");
    expect(m.downloads.downloadsFolder()).toBeInstanceOf(NativeDownloadsFolder);
    // Outside the Android shell the app's own plugins are not there, and a call says so rather than doing nothing.
    await expect(m.links.linkOpener().open(new URL("https://example.org"))).rejects.toThrow("not implemented on web");
  });

  it("in the browser the web implementations are chosen, each made once", async () => {
    const m = await loadAs(false);
    const { webLinkOpener } = await import("./links/web.ts");
    const { OpfsDownloadsFolder } = await import("./downloads/web.ts");
    expect(m.links.linkOpener()).toBe(webLinkOpener);
    expect(m.platform.capability("outsideHttp")).toBe((await import("./http/web.ts")).fetchHttpClient);
    expect(await m.permissions.permissions().status("storage")).toBe("granted");
    expect(await m.platform.capability("device").androidSdkLevel()).toBeNull();
    expect(m.downloads.downloadsFolder()).toBeInstanceOf(OpfsDownloadsFolder);
    expect(m.downloads.downloadsFolder()).toBe(m.downloads.downloadsFolder());
    // Node has no Media Session API: no lock screen to drive, said by the capability rather than by a failure.
    expect(m.platform.capability("mediaSession").available).toBe(false);
    // The first choice holds for the process.
    expect(() => m.platform.startPlatform("android")).toThrow("no HTMLVideoElement");
    expect(m.platform.platformKind()).toBe("web");
  });

  it("tests install fakes through the same module, and restoring brings back what was there", async () => {
    const m = await loadAs(false);
    const before = m.links.linkOpener();
    const fakes = m.fakes.installFakePlatform("9.9.9");
    expect(m.links.linkOpener()).toBe(fakes.links);
    expect(m.downloads.downloadsFolder()).toBe(fakes.downloads);
    expect(await m.platform.capability("packageInfo").getVersionName()).toBe("9.9.9");
    const player = m.platform.capability("createPlayer")();
    expect(fakes.players).toEqual([player]);

    const other = new FakeLinkOpener();
    m.links.setLinkOpener(other);
    expect(m.links.linkOpener()).toBe(other);
    fakes.restore();
    expect(m.links.linkOpener()).toBe(before);
    expect(m.downloads.downloadsFolder()).not.toBe(fakes.downloads);
  });
});
