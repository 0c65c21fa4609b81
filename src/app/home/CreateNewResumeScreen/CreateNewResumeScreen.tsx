import CheckCircle from '@mui/icons-material/CheckCircle';
import Person from '@mui/icons-material/Person';
import { Box, ButtonBase, Typography } from '@mui/material';
import { type ReactNode, useEffect, useId, useState } from 'react';
import { AdSize } from '@/ads/ads';
import type { AppServices } from '@/app/AppServices';
import { ScreenBannerBar } from '@/app/ads/BannerBar';
import { useScreenBanner } from '@/app/ads/ScreenBanner';
import { useServices } from '@/app/ServicesContext';
import { debugPrint } from '@/app/services/debugPrint';
import { assetUrl } from '@/app/shell/assetUrl';
import { usePlace } from '@/app/shell/Navigator';
import { ScreenAppBar } from '@/app/shell/ScreenAppBar';
import type { QueryDocumentSnapshot } from '@/cloud/index';
import { Collections } from '@/shared/names';
import type { DraftsRecord, SectionCollection } from '@/shared/records';

/** How often the hub's banner is renewed. */
export const bannerRenewalMs = 45_000;

const tileHeight = 85;

/**
 * Makes the session hold the identifier of the profile whose file name it holds; the last match
 * wins. A profile still being added is not found yet, and the session then keeps the pending
 * identifier its writers wait for. Nothing happens once `stillOpen` says the hub has closed.
 */
export async function setValue(
  { home, session }: Pick<AppServices, 'home' | 'session'>,
  stillOpen: () => boolean = () => true,
): Promise<void> {
  home.dateMissing = false;
  let docs: QueryDocumentSnapshot<DraftsRecord>[];
  try {
    const snapshot = await session.firestore
      .collection<DraftsRecord>(Collections.drafts)
      .where('auth_id', '==', session.authId)
      .get();
    docs = snapshot.docs;
  } catch (error) {
    debugPrint(`catch ${error}`);
    return;
  }
  if (!stillOpen()) return;
  for (const doc of docs) {
    if (doc.data().file_name === session.fileName) session.draftsId = doc.id;
  }
}

const sectionCollections: readonly SectionCollection[] = [
  Collections.personalDetails,
  Collections.academicDetails,
  Collections.experienceDetails,
  Collections.referenceDetails,
  Collections.skillsDetails,
  Collections.userLanguageDetails,
];

/**
 * Which sections of the hub's profile are stored, live. The profile is known once the hub has
 * settled on its identifier (a profile still being added has none before its add answers).
 */
function useStoredSections(
  services: Pick<AppServices, 'home' | 'session'>,
): (collection: SectionCollection) => boolean {
  const { session } = services;
  const place = usePlace();
  const [profileId, setProfileId] = useState<string | null>(null);
  const [stored, setStored] = useState<Partial<Record<SectionCollection, ReadonlySet<string>>>>({});

  useEffect(() => {
    let open = true;
    void setValue(services, () => open)
      .then(() => session.currentDraftsId())
      .then(
        (id) => {
          if (!open) return;
          setProfileId(id);
          // A new profile's address names it once the store has answered.
          place.refreshAddress();
        },
        (error: unknown) => debugPrint(`catch ${error}`),
      );
    const stops = sectionCollections.map((collection) =>
      session.firestore
        .collection(collection)
        .where('auth_id', '==', session.authId)
        .onSnapshot(
          (snapshot) => {
            if (open)
              setStored((was) => ({ ...was, [collection]: new Set(snapshot.docs.map((doc) => doc.id)) }));
          },
          (error) => debugPrint(`catch ${error}`),
        ),
    );
    return () => {
      open = false;
      for (const stop of stops) stop();
    };
  }, [services, session, place]);

  return (collection) => profileId !== null && (stored[collection]?.has(profileId) ?? false);
}

/** The hub of one profile: a tile per section, each opening the screen that edits it. */
export function CreateNewResumeScreen() {
  const place = usePlace();
  const services = useServices();
  const { home } = services;
  const isStored = useStoredSections(services);
  const [adLoaded, setAdLoaded] = useState(false);
  const banner = useScreenBanner(AdSize.largeBanner, () => setAdLoaded(true));

  useEffect(() => {
    banner.open();
    const _initBannerAd = () => banner.request();
    _initBannerAd();
    // The renewal ends with the hub; the banner closes with it too.
    const renewal = setInterval(_initBannerAd, bannerRenewalMs);
    return () => {
      clearInterval(renewal);
      banner.close();
    };
  }, [banner]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#F7F6FB' }}>
      <ScreenAppBar title="Quillio" />
      <Box
        component="nav"
        aria-label="Sections"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '15px',
          pt: '15px',
          pb: '20px',
        }}
      >
        <Tile
          label="Personal Data"
          stored={isStored(Collections.personalDetails)}
          picture={<PersonPicture />}
          onClick={() => {
            home.clearTextEditingController();
            place.push('personalDetails');
          }}
        />
        <Tile
          label="Academic"
          stored={isStored(Collections.academicDetails)}
          picture={<AssetPicture path="assets/images/Academic.png" />}
          onClick={() => place.push('academic')}
        />
        <Tile
          label="Experience"
          stored={isStored(Collections.experienceDetails)}
          picture={<AssetPicture path="assets/images/experience.jpeg" />}
          onClick={() => place.push('experience')}
        />
        <Tile
          label="Reference"
          stored={isStored(Collections.referenceDetails)}
          picture={<AssetPicture path="assets/images/reference.jpeg" />}
          onClick={() => place.push('reference')}
        />
        <Tile
          label="Skills"
          stored={isStored(Collections.skillsDetails)}
          picture={<AssetPicture path="assets/images/skills.jpeg" />}
          onClick={() => {
            // Both calls, in this order: together they untick both catalogues.
            home.setSkillRadioValue('Non-It Field');
            home.setSkillRadioValue('It Field');
            place.push('skills');
          }}
        />
        <Tile
          label="Languages"
          stored={isStored(Collections.userLanguageDetails)}
          picture={<AssetPicture path="assets/images/language.jpeg" />}
          onClick={() => {
            // Only the list: the catalogue keeps its ticks.
            home.chosenLanguages.length = 0;
            place.push('language');
          }}
        />
      </Box>
      {/* The foot keeps the banner's height from the start, so the first banner moves no tile. */}
      <ScreenBannerBar banner={banner} show={adLoaded} />
    </Box>
  );
}

function Tile({
  label,
  picture,
  stored,
  onClick,
}: {
  label: string;
  picture: ReactNode;
  /** The section has a stored document: the tile shows a tick. */
  stored: boolean;
  onClick: () => void;
}) {
  const tickId = useId();
  return (
    <ButtonBase
      onClick={onClick}
      // The name stays the section's; whether it is stored is the tile's description.
      aria-label={label}
      aria-describedby={stored ? tickId : undefined}
      sx={{
        mx: '20px',
        height: tileHeight,
        flexShrink: 0,
        borderRadius: '15px',
        overflow: 'hidden',
        backgroundColor: 'primary.main',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        '&.Mui-focusVisible': { outline: '3px solid #FFB300', outlineOffset: 2 },
      }}
    >
      <Typography
        component="span"
        sx={{ color: '#fff', fontSize: 20, fontWeight: 'bold', letterSpacing: '1px', pl: '20px' }}
      >
        {label}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        {stored && <CheckCircle id={tickId} titleAccess="stored" sx={{ color: '#fff', fontSize: 30 }} />}
        {picture}
      </Box>
    </ButtonBase>
  );
}

function PersonPicture() {
  return (
    <Box
      sx={{
        width: tileHeight,
        height: tileHeight,
        p: '15px',
        boxSizing: 'border-box',
        backgroundColor: '#fff',
        borderRadius: '15px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Person sx={{ fontSize: 55, color: 'primary.main' }} />
    </Box>
  );
}

function AssetPicture({ path }: { path: string }) {
  return (
    <Box
      component="img"
      src={assetUrl(path)}
      alt=""
      sx={{ width: tileHeight, height: tileHeight, objectFit: 'fill', borderRadius: '15px', flexShrink: 0 }}
    />
  );
}
