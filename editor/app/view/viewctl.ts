// The viewport members of `App`: pointer input and the drag, the tool and space, the view
// presets, focusing, the axis widget and the resize handling.
import { drawTrihedron } from "./trihedron.ts";
import { observeResize } from "./resize.ts";
import { focusSelected, setTool, setView, toggleSpace } from "./views.ts";
import { bindViewport, endDrag } from "./viewport.ts";
import type { AppModule } from "../module.ts";

export function viewportCommands(app: AppModule) {
  return {
    drag: null,
    bindViewport: (): void => bindViewport(app),
    endDrag: (commit: boolean): void => endDrag(app, commit === true),
    setTool: (mode: string): void => setTool(app, mode),
    toggleSpace,
    setView: (name: string): void => setView(app, name),
    focusSelected: (): void => focusSelected(app),
    drawTrihedron,
    observeResize,
  };
}
