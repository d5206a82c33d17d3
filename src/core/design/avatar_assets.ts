const PRESETS: Readonly<Record<string, string>> = {
  月光: 'assets/images/avatar/avatar_moonlight.webp',
  晨曦: 'assets/images/avatar/avatar_dawn.webp',
  暮色: 'assets/images/avatar/avatar_dusk.webp',
  星辉: 'assets/images/avatar/avatar_starlight.webp',
  雾霭: 'assets/images/avatar/avatar_mist.webp',
  晚霞: 'assets/images/avatar/avatar_afterglow.webp',
};

/** Avatar preset keys, in the order the avatar choice offers them. */
export const AVATAR_PRESET_KEYS: readonly string[] = Object.keys(PRESETS);

export const AvatarAssets = {
  /** Asset path of an avatar preset (the stored simplified-Chinese key); unknown keys give 月光. */
  forPreset(key: string): string {
    return Object.hasOwn(PRESETS, key) ? PRESETS[key]! : PRESETS.月光!;
  },
} as const;
