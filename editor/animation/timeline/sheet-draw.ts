// Drawing the dope sheet: ruler and time grid, the nine rows with their keys joined by
// straight lines, and the playhead.
import { TRACKS } from "../../model/state/index.ts";
import { stampMarks } from "../sprites.ts";
import { FONT, drawPlayhead, hexA, palette } from "../theme.ts";
import { timeGrid } from "../timegrid.ts";
import { fin } from "../peers.ts";
import { sortedKeys } from "./evaluate.ts";
import { playhead } from "./keys.ts";
import { NAME_W, RIGHT_M, ROW_H, RULER_H, duration, keyY, listOf, rowY, sheet, xOf } from "./sheet.ts";


/** Redraws the whole dope sheet from the live document. */
export function drawSheet(): void {
  const ctx = sheet.ctx;
  // The pointer handlers redraw without checking for a context, so its absence is handled here.
  if (!ctx) return;
  const { w, h } = sheet;
  const pal = palette();
  const dur = duration();
  ctx.save();
  // Replaces whatever transform was set with the pixel ratio alone, so everything below is in page
  // units, the same units that xOf, rowY and the hit test use.
  ctx.setTransform(sheet.dpr, 0, 0, sheet.dpr, 0, 0);
  // 1: background and ruler.
  ctx.fillStyle = pal.bg;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = pal.ruler;
  ctx.fillRect(0, 0, w, RULER_H);
  ctx.fillStyle = pal.rule;
  ctx.fillRect(0, RULER_H - 1, w, 1);
  // 2: time grid.
  ctx.font = `9px ${FONT}`;
  ctx.textBaseline = "middle";
  ctx.textAlign = "left";
  ctx.fillStyle = pal.grid;
  // The width passed is the one xOf spreads the duration over, so the grid is worked out for the
  // room it really has.
  const lines = timeGrid(dur, w - NAME_W - RIGHT_M, 0.001);
  // Rounding starts the one-unit line on a whole page unit instead of smearing it over two.
  for (const g of lines) ctx.fillRect(Math.round(xOf(g.t)), RULER_H, 1, h - RULER_H);
  ctx.fillStyle = pal.gridLabel;
  for (const g of lines) {
    // a label that would run past the right edge ends at it instead
    const x = Math.min(xOf(g.t) + 3, w - 2 - ctx.measureText(g.label).width);
    ctx.fillText(g.label, x, RULER_H / 2);
  }
  // 3: rows.
  const selKey = sheet.selectedKey?.key;
  ctx.font = `10.5px ${FONT}`;
  for (let i = 0; i < TRACKS.length; i++) {
    const row = TRACKS[i];
    const top = rowY(i);
    const selected = row.key === sheet.selectedTrack;
    if (i % 2 === 1) {
      ctx.fillStyle = pal.stripe;
      ctx.fillRect(0, top, w, ROW_H);
    }
    // Painted over the stripe, so a selected odd row carries both fills.
    if (selected) {
      ctx.fillStyle = pal.selRow;
      ctx.fillRect(0, top, w, ROW_H);
    }
    ctx.fillStyle = selected ? pal.textHi : pal.text;
    ctx.fillText(row.name, 10, top + ROW_H / 2);
    ctx.fillStyle = pal.rule;
    ctx.fillRect(NAME_W - 1, top, 1, ROW_H);
    const keys = sortedKeys(listOf(row.key));
    if (keys.length) {
      ctx.strokeStyle = hexA(row.color, 0.55);
      ctx.lineWidth = 1.2;
      ctx.beginPath();
      // Going through call keeps ctx as the method's this; picked out by the conditional alone, it
      // would throw. A value that is not finite is drawn at the row's minimum, 19 units below the
      // row's top.
      keys.forEach((k, j) => (j ? ctx.lineTo : ctx.moveTo).call(ctx, xOf(k.t), keyY(row, i, fin(k.v, row.min))));
      ctx.stroke();
      // Every diamond of the row from one pre-drawn glowing mark.
      const pts: number[] = [];
      let sel = false;
      for (const k of keys) {
        // Compared by identity, so a selected key that has left the document's lists matches
        // nothing and gets no mark.
        if (k === selKey) sel = true;
        else pts.push(xOf(k.t), keyY(row, i, fin(k.v, row.min)));
      }
      const edge = pal.light ? pal.keyOutline : undefined;
      stampMarks(ctx, { shape: "diamond", r: 4.2, fill: row.color, glow: hexA(row.color, 0.8), blur: 6, edge }, sheet.dpr, pts);
      // Stamped after the row's other keys, so the larger selected diamond lies on top where they
      // overlap.
      if (sel && selKey) {
        const glow = pal.light ? hexA(row.color, 0.9) : "rgba(255,255,255,0.9)";
        stampMarks(ctx, { shape: "diamond", r: 5.5, fill: pal.selKey, glow, blur: 6, edge }, sheet.dpr, [xOf(selKey.t), keyY(row, i, fin(selKey.v, row.min))]);
      }
    }
    if (selected) {
      ctx.fillStyle = pal.accent;
      ctx.fillRect(0, top, 2, ROW_H);
    }
  }
  // 4: playhead.
  drawPlayhead(ctx, xOf(playhead()), 0, h, pal.playhead);
  ctx.restore();
}
