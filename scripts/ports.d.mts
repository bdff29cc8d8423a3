/*
 * Types the loopback port helpers: `portFor` only picks a number for a program that binds it
 * itself, while `listenOn` binds the given server.
 */
import type { Server } from 'node:net';
export const HOST: string;
export function namedPort(setting: string, env?: NodeJS.ProcessEnv): number | undefined;
export function takenMessage(port: number, setting?: string): string;
export function listen(server: Server, port?: number): Promise<number>;
export function isTaken(port: number): Promise<boolean>;
export function portFor(setting?: string, env?: NodeJS.ProcessEnv): Promise<number>;
/**
 * A port named by `setting` wins over `range`.
 */
export function listenOn(
  server: Server,
  options?: { setting?: string; env?: NodeJS.ProcessEnv; range?: readonly [number, number] },
): Promise<number>;
