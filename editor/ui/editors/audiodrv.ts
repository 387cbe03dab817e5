// The audio-drive editor: what is loaded, the chooser and off buttons, and the spectrum meter
// the audio drive paints every frame.
import { el } from "../framework/dom.ts";
import { button, call, toast } from "./ed.ts";

export function buildAudio(body: HTMLElement): void {
  body.append(el("div", "ed-head", "音频驱动"));
  const loaded = call("Audio", "isLoaded") === true;
  const status = el("p", "note audio-status",
    loaded
      ? "已载入：" + String(call("Audio", "name") ?? "") + "（低频→尺寸，中频→湍流，高频→辉光）"
      : "选一段音频，低频驱动尺寸、中频驱动湍流、高频驱动辉光。放视频时能跟拍。");
  body.append(status);
  const btns = el("div", "ed-btns");
  btns.append(
    button("选择音频…", () => { void call("App", "pickAudio"); }),
    button("关闭", () => {
      call("Audio", "stop");
      toast("音频驱动已关闭");
    }),
  );
  body.append(btns);
  const meter = el("canvas", "audio-meter");
  meter.width = 220;
  meter.height = 34;
  meter.style.width = "100%";
  meter.style.height = "30px";
  body.append(meter);
  call("Audio", "bindMeter", meter);
}
