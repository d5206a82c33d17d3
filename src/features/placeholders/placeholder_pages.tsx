// The pages of later work, as placeholders under the names the real pages will have. Each says
// what it will be, in the user's language, and shows what the route gave it.
import { PlaceholderPage } from './placeholder_page';

export function OnboardingD1Page() {
  return <PlaceholderPage name="OnboardingD1Page" title={['新手引导', '新手引導', 'Onboarding']} />;
}
