// The outside document the user agreement page shows. A deployment sets VITE_AGREEMENT_URL;
// by default it is the service's own user agreement document.
import { agreementAddress } from '@/apis/login'

export const agreementUrl: string = import.meta.env.VITE_AGREEMENT_URL || agreementAddress(1)
