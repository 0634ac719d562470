import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { checkBuildSettings } from './build/settings-check'
import { devProxy } from './build/devProxy'
import { installablePwa } from './build/pwa'
import { iconFontAsFile } from './build/iconFont'
import { pictureVariantSetting } from './build/pictureVariant'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig(({ mode }) => {
  checkBuildSettings(mode)
  // the phone app's build: its files ship inside the package, so no service worker keeps them
  const native = mode === 'native'
  return {
    base: './',
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION || version),
      'import.meta.env.VITE_PICTURE_VARIANT': JSON.stringify(pictureVariantSetting(process.env)),
      // every component is written with <script setup>: leave the options API out of the bundle
      __VUE_OPTIONS_API__: 'false',
      'import.meta.env.VITE_PLATFORM': JSON.stringify(native ? 'native' : process.env.VITE_PLATFORM || 'web'),
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    plugins: [
      // Vant comes in one way: each file imports the components and functions it uses, with their styles
      vue(),
      iconFontAsFile(fileURLToPath(new URL('./public', import.meta.url))),
      native ? null : installablePwa(),
    ],
    server: {
      port: 5173,
      proxy: devProxy(process.env.DEV_SERVER_URL || 'http://127.0.0.1:8080'),
    },
    build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true, outDir: native ? 'dist-native' : 'dist' },
  }
})
