import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import { defineConfig } from 'eslint/config'
import vue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

export default defineConfig(
  { ignores: ['dist/', 'unpackage/', 'data/', '.tmp/', 'src/static/'] },
  {
    files: ['{src,server,test,e2e,scripts,contract,admin}/**/*.{ts,mts,vue}', '*.{js,ts,mts}'],
    extends: [js.configs.recommended, tseslint.configs.recommended, vue.configs['flat/recommended'], prettier],
    rules: {
      // a uni-app screen is named by its route file (index.vue, login.vue), a component by its folder
      'vue/multi-word-component-names': 'off',
      // leaving fields out of a copy names them: `const { secret, ...rest } = record`
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // TypeScript already checks names in script blocks, uni-app's globals (getCurrentPages) included
      'no-undef': 'off',
    },
  },
  {
    files: ['server/db/migrations/**/*.ts'],
    rules: {
      // a migration is frozen in time: it takes Kysely<any>, never the app's schema types
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
)
