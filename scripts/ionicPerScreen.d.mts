/*
 * Types the build-time rewriting of Ionic's Vue bindings: ionicPerScreen derives the tag and icon
 * tables from the source texts it is given and returns plugins that apply the other functions to
 * modules.
 */
import type { Plugin } from 'vite';

/** Components of the bindings that need Vue's Options API, which the build leaves out. */
export const OPTIONS_API_ONLY: string[];
export function proxyTags(bindings: string): Map<string, string>;
export function splitBindings(bindings: string): { code: string; map: unknown; dropped: Set<string> };
/**
 * Null means that nothing was rewritten; importing a name in OPTIONS_API_ONLY or an unknown icon
 * throws instead.
 */
export function rewriteAppModule(code: string, tags: Map<string, string>, icons: Map<string, string>): { code: string; map: unknown } | null;
export function iconTable(iconsSource: string): Map<string, string>;
export function findIonicIcon(componentsDir: string): string;
export function findIosTransition(componentsDir: string): string;
export function dropIosTransitionExport(barrel: string): { code: string; map: unknown } | null;
export function iosTransitionLoader(iosTransitionFile: string): string;
export function importThroughLoader(code: string, iosTransitionFile: string): { code: string; map: unknown } | null;
export function ionicPerScreen(bindingsSource: string, iconsSource: string, ionicComponentsDir: string): Plugin[];
