-- Who sees what of an account, and who may call it. No row means the defaults: everyone, receipts on.
CREATE TABLE privacy_settings (
  user_id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  read_receipts boolean NOT NULL DEFAULT true,
  calls_from text NOT NULL DEFAULT 'everyone' CHECK (calls_from IN ('everyone', 'contacts', 'nobody')),
  phone_visibility text NOT NULL DEFAULT 'everyone' CHECK (phone_visibility IN ('everyone', 'contacts', 'nobody')),
  last_seen_visibility text NOT NULL DEFAULT 'everyone' CHECK (last_seen_visibility IN ('everyone', 'contacts', 'nobody')),
  photo_visibility text NOT NULL DEFAULT 'everyone' CHECK (photo_visibility IN ('everyone', 'contacts', 'nobody')),
  about_visibility text NOT NULL DEFAULT 'everyone' CHECK (about_visibility IN ('everyone', 'contacts', 'nobody'))
);

-- Message text size and chat background, following the account to every device.
CREATE TABLE chat_settings (
  user_id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  font_size text NOT NULL DEFAULT 'medium' CHECK (font_size IN ('small', 'medium', 'large')),
  wallpaper text NOT NULL DEFAULT 'mint' CHECK (wallpaper IN ('mint', 'white', 'sage'))
);
