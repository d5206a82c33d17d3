/** Crystal ids the app knows; obsidian is offered by the crystal step, never as a default. */
export const CRYSTAL_IDS = ['amethyst', 'rose_quartz', 'moonstone', 'citrine', 'obsidian'] as const;

const DEFAULT_CRYSTAL = 'amethyst';

const BY_THEME = new Map<string, string>([
  ['事业', 'citrine'],
  ['学业', 'amethyst'],
  ['情感', 'rose_quartz'],
  ['财运', 'citrine'],
  ['健康', 'moonstone'],
  ['自我成长', 'amethyst'],
]);

export class CrystalCatalog {
  private constructor() {}

  static defaultCrystalForTheme(theme: string): string {
    return BY_THEME.get(theme) ?? DEFAULT_CRYSTAL;
  }
}
