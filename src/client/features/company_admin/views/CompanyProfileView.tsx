// The "Company Profile" section: the company's name, contact details and logo, read once
// per company and written back as five fields.
import { useEffect, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import BusinessIcon from '@mui/icons-material/Business';
import EmailIcon from '@mui/icons-material/Email';
import ImageIcon from '@mui/icons-material/Image';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import { errorText } from '../../../core/providers/async-state';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { loadsAsPicture } from '../../../platform/picture-probe';
import { currentUserProvider, storeProvider } from '../../auth/providers/auth-providers';
import { CompanyModel } from '../../super_admin/models/company-model';
import {
  companyProfileUpdate,
  LOGO_NOT_A_PICTURE,
  validateCompanyProfile,
  type CompanyProfileErrors,
  type CompanyProfileForm,
} from '../models/company-profile-form';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Lets a company's profile be edited from one form. The view takes the company id from the
 * signed-in user and hands it to the form, which reads that company's document, copies it into
 * text fields and remembers which company they belong to. The logo preview reports whether the
 * picture at the typed address loaded, and saving uses that report to avoid a second probe. A save
 * goes through validation, then the logo check, then the store update, and stops at the first of
 * these that fails.
 */
const EMPTY: CompanyProfileForm = { name: '', email: '', phoneNumber: '', address: '', logoUrl: '' };

type PictureState = 'loading' | 'loaded' | 'failed';

/**
 * Builds the `slotProps` shape a TextField expects for an icon at the start of its input, shared
 * by the logo field and the four plain ones.
 */
function adornment(node: ReactNode) {
  return { input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> } };
}

/** The 100 px circle: the picture at the address, the business icon without one, grey when it cannot load. */
function LogoPreview({ url, state, onState }: { url: string; state: PictureState; onState: (url: string, s: PictureState) => void }) {
  // The image stays mounted but hidden until it has loaded, because it must be in the page to
  // fetch and to fire `onLoad` or `onError`; meanwhile the grey circle shows through. Keying it by
  // address gives each new address a fresh element, and both callbacks pass the address along so
  // that a result can be matched to it.
  return (
    <Box
      data-testid="logo-preview"
      data-state={url === '' ? 'empty' : state}
      sx={{
        width: 100,
        height: 100,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: '#E0E0E0',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url === '' ? (
        <BusinessIcon sx={{ fontSize: 40, color: 'grey.600' }} />
      ) : (
        <Box
          key={url}
          component="img"
          src={url}
          alt="Company logo"
          onLoad={() => onState(url, 'loaded')}
          onError={() => onState(url, 'failed')}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', visibility: state === 'loaded' ? 'visible' : 'hidden' }}
        />
      )}
    </Box>
  );
}

function ProfileForm({ companyId }: { companyId: string }) {
  const store = useAtomValue(storeProvider);
  const { showMessage } = useMessageBar();
  const wide = useMediaQuery('(min-width:600px)', { noSsr: true });
  const [form, setForm] = useState<CompanyProfileForm>(EMPTY);
  const [errors, setErrors] = useState<CompanyProfileErrors>({});
  const [busy, setBusy] = useState(false);
  // Rendering only asks whether this is null: busy without a company means the first read, busy
  // with one means a save.
  const [company, setCompany] = useState<CompanyModel | null>(null);
  // The company whose read was started, set before the data arrives. It is also the document that
  // a save writes to.
  const [loadedId, setLoadedId] = useState<string | null>(null);
  const [picture, setPicture] = useState<{ url: string; state: PictureState }>({ url: '', state: 'loading' });
  const shown = useShown();

  const logo = form.logoUrl.trim();
  // A result counts only for the address it was reported for. If 'a' has loaded and the field now
  // holds 'b', the state is 'loading' until the image for 'b' reports.
  const pictureState: PictureState = picture.url === logo ? picture.state : 'loading';

  // Each company is read once; a change of company reads the new one.
  useEffect(() => {
    // Setting `loadedId` below runs this effect again; this check ends that second run, so one
    // company does not lead to repeated reads.
    if (companyId === loadedId) return;
    setLoadedId(companyId);
    const _loadCompanyData = async (id: string) => {
      // Another company's values never stay on screen while this one loads.
      setCompany(null);
      setForm(EMPTY);
      setErrors({});
      setBusy(true);
      try {
        const snap = await store.getDoc('companies', id);
        // A document that does not exist leaves the fields empty and shows no message. `shown` is
        // checked after the await, since the view may have gone in the meantime.
        if (snap.exists && snap.data && shown.current) {
          const c = CompanyModel.fromMap(snap.data, snap.id);
          setCompany(c);
          // A missing logo becomes an empty string, because the text field and the `trim` above
          // need a string.
          setForm({ name: c.name, email: c.email, phoneNumber: c.phoneNumber, address: c.address, logoUrl: c.logoUrl ?? '' });
        }
      } catch (e) {
        if (shown.current) showMessage(`Error loading profile: ${errorText(e)}`);
      } finally {
        if (shown.current) setBusy(false);
      }
    };
    void _loadCompanyData(companyId);
  }, [companyId, loadedId, store, showMessage, shown]);

  // Returns a setter for one field. It merges into the latest form state, so changes made in quick
  // succession to different fields do not undo each other.
  const change = (key: keyof CompanyProfileForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  const _saveProfile = async () => {
    const found = validateCompanyProfile(form);
    setErrors(found);
    // It is the number of keys that blocks the save, so validation must leave out the fields that
    // pass instead of listing them as undefined.
    if (Object.keys(found).length > 0 || !loadedId) return;
    setBusy(true);
    try {
      // A logo that is no picture would leave every employee's side bar blank: refuse it whole.
      if (logo !== '' && pictureState !== 'loaded' && !(await loadsAsPicture(logo))) {
        if (shown.current) setErrors({ logoUrl: LOGO_NOT_A_PICTURE });
        // Leaving from inside the `try` still runs `finally`, so the button does not stay busy
        // after a refused logo.
        return;
      }
      // `form` is the one from the render in which the button was pressed; typing done while the
      // save is under way stays on screen but is not part of this write.
      await store.update('companies', loadedId, companyProfileUpdate(form));
      if (shown.current) showMessage('Company profile updated successfully!');
    } catch (e) {
      // The form is not reset on failure, so the typed values remain for another attempt.
      if (shown.current) showMessage(`Error updating profile: ${errorText(e)}`);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // During a read the spinner replaces the form. During a save of a loaded company the form stays
  // and only the button shows progress.
  if (busy && !company) return <LoadingView />;

  const fieldWidth = wide ? 300 : '100%';
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on every render, and its input would be remounted and lose focus at each keystroke. The
  // logo is excluded because its field also clears its own error.
  const field = (key: Exclude<keyof CompanyProfileForm, 'logoUrl'>, label: string, icon: ReactNode, type = 'text') => (
    <TextField
      label={label}
      type={type}
      value={form[key]}
      onChange={(e) => change(key)(e.target.value)}
      error={!!errors[key]}
      helperText={errors[key]}
      slotProps={adornment(icon)}
      sx={{ width: fieldWidth }}
    />
  );

  // `noValidate` turns off the browser's own checks, such as the one for the email type, so the
  // messages come from `validateCompanyProfile`. Submitting is cancelled to keep the browser from
  // reloading the page; saving hangs on the button's click.
  return (
    // Room below the button, so that it can be scrolled clear of the message bar.
    <Box sx={{ p: 2, pb: 10, overflowY: 'auto' }} component="form" noValidate onSubmit={(e) => e.preventDefault()}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        Company Details
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 3 }}>
        Update your company name, contact info, and logo.
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 3, mb: 3 }}>
        <LogoPreview url={logo} state={pictureState} onState={(url, state) => setPicture({ url, state })} />
        <Box sx={{ width: wide ? 200 : '100%', minWidth: 0 }}>
          <TextField
            label="Company Logo Image URL"
            placeholder="https://example.com/logo.png"
            value={form.logoUrl}
            onChange={(e) => {
              change('logoUrl')(e.target.value);
              // Typing withdraws the logo message at once, while the other fields keep theirs
              // until the next save. The key stays with the value undefined, which does no harm
              // because each save counts the keys of a fresh result.
              if (errors.logoUrl) setErrors((er) => ({ ...er, logoUrl: undefined }));
            }}
            error={!!errors.logoUrl}
            helperText={errors.logoUrl}
            slotProps={adornment(<ImageIcon />)}
            fullWidth
          />
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            Provide a direct URL to your company logo image. This will be displayed across the employee dashboard.
          </Typography>
        </Box>
      </Box>
      <Divider sx={{ mb: 3 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 3 }}>
        {field('name', 'Company Name', <BusinessIcon />)}
        {field('email', 'Contact Email', <EmailIcon />, 'email')}
        {field('phoneNumber', 'Phone Number', <PhoneIcon />, 'tel')}
        {field('address', 'Physical Address', <LocationOnIcon />)}
      </Box>
      <ProgressButton variant="contained" fullWidth size="large" busy={busy} onClick={() => void _saveProfile()} sx={{ '& .MuiCircularProgress-root': { color: '#fff' } }}>
        Save Profile Settings
      </ProgressButton>
    </Box>
  );
}

/**
 * Settles the user before the form is mounted: an error comes first, then waiting, then a user
 * without a company. The form has no key, so a change of company keeps the same instance and
 * relies on its effect to clear and reload.
 */
export function CompanyProfileView() {
  const user = useAtomValue(currentUserProvider);
  if (user.status === 'error') return <ErrorView error={user.error} />;
  if (!user.hasValue) return <LoadingView />;
  const companyId = user.value?.companyId ?? null;
  if (!companyId) return <ErrorView text="Error: Company context not found." />;
  return <ProfileForm companyId={companyId} />;
}
