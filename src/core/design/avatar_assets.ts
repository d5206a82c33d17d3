const PRESETS: Readonly<Record<string, string>> = {
  月光: 'assets/images/avatar/avatar_moonlight.avif',
  晨曦: 'assets/images/avatar/avatar_dawn.avif',
  暮色: 'assets/images/avatar/avatar_dusk.avif',
  星辉: 'assets/images/avatar/avatar_starlight.avif',
  雾霭: 'assets/images/avatar/avatar_mist.avif',
  晚霞: 'assets/images/avatar/avatar_afterglow.avif',
};

/** Avatar preset keys, in the order the avatar choice offers them. */
export const AVATAR_PRESET_KEYS: readonly string[] = Object.keys(PRESETS);

export const AvatarAssets = {
  /** Asset path of an avatar preset (the stored simplified-Chinese key); unknown keys give 月光. */
  forPreset(key: string): string {
    return Object.hasOwn(PRESETS, key) ? PRESETS[key]! : PRESETS.月光!;
  },
} as const;
