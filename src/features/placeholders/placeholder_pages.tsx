// The pages of later work, as placeholders under the names the real pages will have. Each says
// what it will be, in the user's language, and shows what the route gave it.
import { PlaceholderPage } from './placeholder_page';

export function OnboardingD1Page() {
  return <PlaceholderPage name="OnboardingD1Page" title={['新手引导', '新手引導', 'Onboarding']} />;
}

export function AuraRevealPage({ args }: { args: AuraRevealArgs }) {
  const given = Object.keys(args.values).join(', ');
  return (
    <PlaceholderPage
      name="AuraRevealPage"
      title={['你的能量', '你的能量', 'Your aura']}
      params={{ args: given }}
    />
  );
}
