/*
 * Keeps three places where colours are written in step: the theme objects in TypeScript, the
 * custom properties in palette.css, and the CSS modules. Both tests parse the stylesheet as text
 * through the same helper, then gather every mismatch into a list and expect it to be empty, so
 * one failure names all the offenders.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { RTheme } from './theme';
import { UiColors } from './ui';

const SRC = fileURLToPath(new URL('../..', import.meta.url));

const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');
/**
 * Folds case and spacing, so "rgba(0, 0, 0, 0.5)" and "RGBA(0,0,0,0.5)" compare equal.
 */
const norm = (value: string) => value.trim().toLowerCase().replace(/\s+/g, '');

/** The custom properties that palette.css declares, by name, their values folded to one spelling. */
function paletteProperties(): Map<string, string> {
  const css = withoutComments(readFileSync(new URL('./palette.css', import.meta.url), 'utf8'));
  // A property declared twice keeps its last value, as later Map entries replace earlier ones.
  return new Map([...css.matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], norm(m[2])]));
}

// Where a TypeScript name and its custom property are not the same words.
const RTHEME_ALIASES: Record<string, string> = {
  primary: '--brand',
  secondary: '--brand-light',
  error: '--danger',
  errorToast: '--toast-error',
  outlinedBorder: '--outline-button',
};

/**
 * Turns errorToast into --error-toast; since the stylesheet's name is --toast-error, that key
 * needs its alias above.
 */
const kebab = (name: string) => `--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

describe('palette', () => {
  it('every colour of RTheme and UiColors is the value of its custom property in palette.css', () => {
    const props = paletteProperties();
    const light = RTheme.light();
    const pairs: [string, string, string][] = [
      ...Object.entries(light.colors).map(([k, v]): [string, string, string] => [
        `RTheme colors.${k}`,
        v,
        RTHEME_ALIASES[k] ?? kebab(k),
      ]),
      ['RTheme selection', light.selection, '--selection'],
      ...Object.entries(UiColors).map(([k, v]): [string, string, string] => [`UiColors.${k}`, v, kebab(k)]),
    ];
    // A property absent from the stylesheet gives undefined, which never equals a colour, so it is
    // reported as missing.
    const wrong = pairs
      .filter(([, value, prop]) => props.get(prop) !== norm(value))
      .map(([name, value, prop]) => `${name} ${value} vs ${prop} ${props.get(prop) ?? '(missing)'}`);
    expect(wrong).toEqual([]);
  });

  it('no CSS module writes out a palette colour instead of reading its custom property', () => {
    // Several properties may share one colour, so each hex keeps a list and the message offers all
    // of them.
    const byHex = new Map<string, string[]>();
    for (const [prop, value] of paletteProperties()) {
      if (/^#[0-9a-f]{6}$/.test(value)) byHex.set(value, [...(byHex.get(value) ?? []), `var(${prop})`]);
    }
    // Doubles each digit of a short colour, #abc to #aabbcc, so it can match the six-digit keys.
    const sixDigits = (hex: string) =>
      (hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex).toLowerCase();

    const modules = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.module.css'));
    // Guards against a wrong folder or suffix, with which the scan would find nothing and pass.
    expect(modules.length).toBeGreaterThan(10);
    const found = modules.flatMap((file) => {
      const css = withoutComments(readFileSync(join(SRC, file), 'utf8'));
      // The word boundary leaves eight-digit colours, those with alpha, unmatched.
      return [...css.matchAll(/#[0-9a-f]{6}\b|#[0-9a-f]{3}\b/gi)]
        .map((m) => sixDigits(m[0]))
        .filter((hex) => byHex.has(hex))
        .map((hex) => `${file}: ${hex} is ${byHex.get(hex)?.join(' or ')}`);
    });
    expect(found).toEqual([]);
  });
});
