import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// /assets/ is the course content tree (public/assets), so the build's own
// chunks go to /static/ instead of Vite's default /assets/.
export default defineConfig({
  plugins: [react()],
  // No SPA fallback in dev: a missing course file must answer 404, never index.html.
  appType: "mpa",
  build: {
    assetsDir: "static",
    target: "es2020",
  },
  worker: {
    format: "es",
  },
});
