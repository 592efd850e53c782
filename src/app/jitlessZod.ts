// The client's `zod`: every import of zod in the phone's build resolves here (vite.config.ts), so this runs
// before any schema is built, wherever the contract is first loaded. The app runs under a content security
// policy without eval; zod probes for it (and would compile parsers with it) unless told not to.
import { z } from 'zod/v4'

z.config({ jitless: true })

export * from 'zod/v4'
