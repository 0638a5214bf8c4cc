import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { liveWindow } from '../live';
import { MEDIA_DIR } from '../media';
import { PROVINCES } from '../provinces';
import { SPECIAL_TRAINING_COURSE, courseCatalogue } from './courses';

const STATIC = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'static');
const NOW = Date.UTC(2026, 11, 24, 3, 0, 0);
const { courses, combos, lives } = courseCatalogue(NOW);

describe('course content', () => {
  it('prices every course and package by province, members below the ordinary price, some provinces left out', () => {
    const tables = [...courses, ...combos].map((c) => JSON.parse(c.priceSetting));
    for (const table of tables) {
      for (const [province, price] of Object.entries(table) as [
        string,
        { salesPrice: number; vipPrice: number },
      ][]) {
        expect(PROVINCES).toContain(province);
        expect(typeof price.salesPrice).toBe('number');
        expect(price.vipPrice).toBeLessThan(price.salesPrice);
        expect(String(price.salesPrice)).toMatch(/^\d+(\.\d)?$/);
      }
      expect(Object.keys(table).length).toBeLessThan(PROVINCES.length);
    }
    expect(tables.some((t) => !('山东省' in t))).toBe(true);
    expect(tables.some((t) => Object.values(t).some((p: any) => !Number.isInteger(p.salesPrice)))).toBe(true);
  });

  it('opens the special training as course 2, and has offline courses without recordings', () => {
    expect(courses[SPECIAL_TRAINING_COURSE - 1]).toMatchObject({ id: 2, type: 2, name: '时政特训' });
    const offline = courses.filter((c) => c.teachType === 2);
    expect(offline.length).toBeGreaterThan(0);
    for (const c of offline)
      for (const ch of c.chapters)
        for (const l of ch.lessons) expect(l).toMatchObject({ video: '', isTry: 0 });
    const online = courses
      .filter((c) => c.teachType === 1)
      .flatMap((c) => c.chapters.flatMap((ch) => ch.lessons));
    expect(online.some((l) => l.isTry === 1) && online.some((l) => l.isTry === 0)).toBe(true);
    expect(online.some((l) => l.video === '')).toBe(true);
  });

  it('names only pictures and clips that the service has', () => {
    const shown = new Set<string>();
    for (const c of [...courses, ...combos]) {
      shown.add(c.img);
      for (const m of c.content.matchAll(/\{\{origin\}\}(\/static\/[^"]+)/g)) shown.add(m[1]);
    }
    for (const l of lives) shown.add(l.cover);
    for (const c of courses)
      for (const ch of c.chapters)
        for (const l of ch.lessons)
          if (l.video) expect(fs.existsSync(path.join(MEDIA_DIR, l.video)), l.video).toBe(true);
    for (const address of shown) {
      expect(address).toMatch(/^\/static\//);
      expect(fs.existsSync(path.join(STATIC, address.slice('/static/'.length))), address).toBe(true);
    }
  });

  it('keeps the clips and live segments small', () => {
    const sizes = [MEDIA_DIR, path.join(STATIC, 'live')].flatMap((dir) =>
      fs.readdirSync(dir).map((f) => fs.statSync(path.join(dir, f)).size),
    );
    expect(Math.max(...sizes)).toBeLessThan(400 * 1024);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(3 * 1024 * 1024);
  });

  it('names real courses in every package, of its own subject area', () => {
    for (const combo of combos) {
      expect(combo.courseIds.length, combo.name).toBeGreaterThan(1);
      for (const id of combo.courseIds)
        expect(courses[id - 1]).toMatchObject({ category: combo.category, kind: combo.kind });
    }
  });

  it('has live lessons in all three states at any time of day', () => {
    for (let t = NOW; t < NOW + 2 * 24 * 3_600_000; t += 17 * 60_000) {
      const states = new Set(lives.map((l) => liveWindow(l, t).status));
      expect(states.size, new Date(t).toISOString()).toBe(3);
    }
  });
});
