-- The start's look for photos no record refers to reads the photo proofs only, not every event.
CREATE INDEX presence_photo ON presence (photo) WHERE photo IS NOT NULL;
