/** A screen whose code is still arriving: its title bar with the back arrow, and a spinner. */
import { usePlatform } from "../platform/platform_context";
import { Spinner } from "./spinner";
import { TitleBar } from "./title_bar";

export function ScreenLoading({ title }: { title: string }) {
  const { screens } = usePlatform();
  return (
    <div className="screen-page">
      <TitleBar leading={{ kind: "back", onPress: () => screens.pop() }} title={title} />
      <div className="app-center">
        <Spinner />
      </div>
    </div>
  );
}
