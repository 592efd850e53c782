import { z } from 'zod'

// The app runs under a content security policy without eval. zod probes for it (and would compile parsers with it)
// when a schema is first built, so this runs before any module builds one: the first import of the entry.
z.config({ jitless: true })
