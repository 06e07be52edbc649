/*
 * Holds no behaviour of its own: it gives the command, name, icon, shortcut and sanitizer rule for
 * italic, and inherits the rest from CommandInlineTool.
 */
import { CommandInlineTool } from './simple-command-tool';
import type { SanitizerConfig } from '../../types/data';

/** Italic text (`i`). */
export default class ItalicInlineTool extends CommandInlineTool {
  public static isInline = true;
  public static title = 'Italic';

  public static get sanitize(): SanitizerConfig {
    return { i: {} };
  }

  public shortcut = 'CMD+I';
  protected readonly command = 'italic';
  protected readonly name = 'italic';
  protected readonly icon: [string, number, number] = ['italic', 4, 11];
}
