/** The app's `Platform` for every component below `PlatformProvider`. */
import { createContext, useContext, type ReactNode } from "react";
import type { Platform } from "./platform";

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext value={platform}>{children}</PlatformContext>;
}

/** The platform of the nearest `PlatformProvider`, or null outside of one. */
export function usePlatformIfProvided(): Platform | null {
  return useContext(PlatformContext);
}

/** The platform given to the nearest `PlatformProvider`; throws outside of one. */
export function usePlatform(): Platform {
  const platform = usePlatformIfProvided();
  if (!platform) throw new Error("usePlatform() needs a PlatformProvider above it");
  return platform;
}
