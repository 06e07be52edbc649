/*
 * Holds no behaviour of its own: it gives the command, name, icon, shortcut and sanitizer rule for
 * bold, and inherits the rest from CommandInlineTool.
 */
import { CommandInlineTool } from './simple-command-tool';
import type { SanitizerConfig } from '../../types/data';

/** Bold text (`b`). */
export default class BoldInlineTool extends CommandInlineTool {
  public static isInline = true;
  public static title = 'Bold';

  public static get sanitize(): SanitizerConfig {
    return { b: {} };
  }

  public shortcut = 'CMD+B';
  protected readonly command = 'bold';
  protected readonly name = 'bold';
  protected readonly icon: [string, number, number] = ['bold', 12, 14];
}
